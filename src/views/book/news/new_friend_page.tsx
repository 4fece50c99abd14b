/*
 * Shows the received friend requests under their section headers and lets the user answer them.
 * The controller supplies the rows, names and sections; a tap goes back to it, and it either opens
 * the user or calls the dialog helper here. The dialog's answer then returns to the controller as
 * an accept or an ignore, whose reload redraws the list.
 */
import "../../../components/search_bar_page.css";
import "../people.css";
import { SpinLoading } from "antd-mobile";
import { UserAddOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppEmptyState } from "../../../components/empty_state";
import { PageTitleBar } from "../../../components/page_title_bar";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { toNamed } from "../../../router/navigation";
import { usePageController } from "../../page_controller";
import { askFriendText } from "../friend_dialogs";
import { NewFriendController, requestUid, statusLabel } from "./new_friend_controller";

/**
 * The typed text becomes the alias and may be empty. A dismissed dialog matches neither branch, so
 * the request stays unanswered.
 */
function askAccept(controller: NewFriendController, row: Row): void {
  void askFriendText({
    title: tr("通过朋友验证"),
    note: row.content ? `${tr("留言：")}${String(row.content)}` : "",
    hint: tr("为对方设置备注"),
    cancelText: tr("忽略"),
    confirmText: tr("通过"),
    dangerCancel: true,
  }).then((answer) => {
    if (answer.kind === "confirm") void controller.accept(row, answer.text);
    else if (answer.kind === "cancel") void controller.ignore(row);
  });
}

/** The friend requests sent to me, newest first, in the last three days and older. */
export const NewFriendPage = observer(function NewFriendPage() {
  const controller = usePageController(
    () => new NewFriendController(),
    (c) => c.open(),
  );
  const addFriend = (
    <button
      type="button"
      className="kivo-bar-icon"
      aria-label={tr("添加朋友")}
      onClick={() => void toNamed("/add-friend")}
    >
      <UserAddOutline />
    </button>
  );
  let body: React.ReactNode;
  // Tested before the row count, because `rows` is also empty until the first load ends and the
  // empty state would flash up. Later reloads do not raise `loading` again, so the list stays
  // visible meanwhile.
  if (controller.loading) {
    body = (
      <div className="kivo-centre">
        <SpinLoading />
      </div>
    );
  } else if (controller.rows.length === 0) {
    // A first load that fails ends here too, since it leaves `rows` empty.
    body = <AppEmptyState icon={<UserAddOutline />} title={tr("暂无好友通知")} />;
  } else {
    // The header is drawn inside the block of its section's first row, so one key per request is
    // enough.
    body = controller.entries.map(({ header, row }) => {
      const uid = requestUid(row);
      const content = String(row.content ?? "");
      return (
        <div key={String(row.id)}>
          {header !== null && (
            <div className="kivo-news-header" data-section={header}>
              {tr(header)}
            </div>
          )}
          <button
            type="button"
            className="kivo-news-row"
            data-news-uid={uid}
            onClick={() => controller.tap(row, (r) => askAccept(controller, r))}
          >
            <UserAvatar id={uid} size={36} />
            <span className="kivo-news-text">
              <span className="kivo-one-line" data-field="news-name">
                {controller.title(row)}
              </span>
              {content !== "" && (
                <span className="kivo-one-line kivo-news-content" data-field="news-content">
                  {content}
                </span>
              )}
            </span>
            <span
              className={`kivo-news-status kivo-news-status-${String(row.status)}`}
              data-field="news-status"
            >
              {tr(statusLabel(row.status))}
            </span>
          </button>
        </div>
      );
    });
  }
  // The title bar sits outside `body`, which keeps the add button within reach while loading and
  // when the list is empty.
  return (
    <div className="kivo-page kivo-news-page" data-page="newfriend">
      <PageTitleBar title={tr("新的朋友")} actions={addFriend} />
      <div className="kivo-news-list">{body}</div>
    </div>
  );
});
