/*
 * Draws a list of official accounts with a search field, and a detail page for one account. Each
 * page gets its controller from `usePageController` and reads its state from it while rendering,
 * so the components hold no state of their own. Tapping a row sends the account along as route
 * arguments; the detail page parses those into its controller, which then loads the detail. Taps
 * go back to the controller or on to another route, and both controllers report through the same
 * `FEEDBACK` object.
 */
import "./official_pages.css";
import { Button, SearchBar, SpinLoading } from "antd-mobile";
import {
  ExclamationCircleOutline,
  LinkOutline,
  MessageOutline,
  RightOutline,
  SearchOutline,
  SendOutline,
  SoundOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { AppEmptyState } from "../../components/empty_state";
import { PageTitleBar } from "../../components/page_title_bar";
import { UserAvatar } from "../../components/user_avatar";
import { clock } from "../../core/clock";
import { currentLook } from "../../core/config/app_palette";
import { tr } from "../../core/config/translate";
import { type JsonMap, looseText, textOrEmpty } from "../../model/json_read";
import { toNamed } from "../../router/navigation";
import { officialInfoArgs } from "../../router/route_args";
import { useRouteArgs } from "../../router/route_context";
import { OfficialStore } from "../../store/official_store";
import { showSnackbar } from "../../utils/snackbar";
import { ToastUtil } from "../../utils/toast_util";
import { usePageController } from "../page_controller";
import {
  homepageOf,
  type OfficialFeedback,
  OfficialInfoController,
  OfficialListController,
  officialIdOf,
} from "./official_controllers";

/**
 * One module-level object serves both controllers, so it must stay free of page state. `toast` is
 * wrapped in an arrow so that `showError` is looked up on `ToastUtil` and called with it as
 * `this`.
 */
const FEEDBACK: OfficialFeedback = {
  toast: (text) => ToastUtil.showError(text),
  snackbar: showSnackbar,
};

/**
 * Keyed first by what a tap on the follow button would do, not by the current state, then by the
 * look. An account already followed therefore takes the red `unfollow` pair.
 */
const TINTS = {
  unfollow: { light: "#E53935", dark: "#EF9A9A" },
  follow: { light: "#07C160", dark: "#81C784" },
} as const;

/** Route arguments live in the browser's history: the webhook, which may carry a key, stays out. */
function withoutWebhook(account: JsonMap): JsonMap {
  // The rest pattern builds a new object, so the controller's own account keeps its webhook and
  // only the copy handed to the router lacks it. Only this top-level key is dropped; nested values
  // are shared with the original. The detail page also writes its arguments into the `data-args`
  // attribute, so a key left in here could show up in the DOM as well.
  const { webhook: _webhook, ...rest } = account;
  return rest;
}

function AccountRow({ account }: { account: JsonMap }) {
  // The same id marks the row, picks the avatar and, in the list page, serves as the React key, so
  // two accounts with equal ids would clash there.
  const id = officialIdOf(account);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: a touch list; the rows are not reached by keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div
      className="kivo-official-row"
      data-official={id}
      onClick={() => void toNamed("/official-info", withoutWebhook(account))}
    >
      <UserAvatar id={String(id)} size={48} type="official" version={0} />
      <div className="kivo-official-row-text">
        <div className="kivo-official-row-name kivo-one-line">{textOrEmpty(account, "name")}</div>
        <div className="kivo-official-row-description">{textOrEmpty(account, "description")}</div>
      </div>
      <RightOutline color="var(--kivo-text-hint)" />
    </div>
  );
}

/** The followed official accounts, and the server's accounts by name while a keyword is typed. */
export const OfficialListPage = observer(function OfficialListPage() {
  // `make` counts only on the first render; later renders get the same controller back. `start`
  // runs after `attach`, once the page is mounted, so the first draw shows the controller as it
  // was constructed.
  const controller = usePageController(
    () => new OfficialListController(OfficialStore.to(), FEEDBACK),
    (made) => made.start(),
  );
  const shown = controller.shown;
  // Trimmed, unlike the test for the clear button. With a keyword of two spaces the field can
  // still be cleared, but an empty list says that nothing is followed yet instead of that nothing
  // matches.
  const typed = controller.keyword.trim() !== "";
  return (
    <div className="kivo-page" data-page="/official">
      <PageTitleBar title={tr("公众号")} />
      <div className="kivo-official-search">
        <SearchBar
          icon={<SearchOutline />}
          placeholder={tr("搜索公众号")}
          value={controller.keyword}
          clearable={controller.keyword !== ""}
          onChange={(text) => controller.setKeyword(text)}
          onSearch={() => controller.submit()}
          onClear={() => controller.clear()}
        />
        <button
          type="button"
          className="kivo-official-search-button"
          data-action="official-search"
          disabled={controller.searching}
          onClick={() => controller.submit()}
        >
          {controller.searching ? (
            <SpinLoading color="currentColor" style={{ "--size": "16px" }} />
          ) : (
            tr("搜索")
          )}
        </button>
      </div>
      <div className="kivo-official-list">
        {shown.length === 0 ? (
          typed ? (
            <AppEmptyState icon={<ExclamationCircleOutline />} title={tr("暂无匹配的公众号")} />
          ) : (
            <AppEmptyState icon={<SoundOutline />} title={tr("还没有关注公众号")} />
          )
        ) : (
          shown.map((account) => <AccountRow key={String(officialIdOf(account))} account={account} />)
        )}
      </div>
    </div>
  );
});

function openHomepage(account: JsonMap): void {
  // The homepage row is drawn even when there is no address, so the empty case has to end here:
  // the tap then does nothing. The title falls back to the generic label only when `looseText`
  // gives null or undefined, because `??` lets an empty string through.
  const url = homepageOf(account);
  if (url === "") return;
  void toNamed("/web-view", { url, title: looseText(account, "name") ?? tr("主页") });
}

function share(controller: OfficialInfoController): void {
  // The card is built at the moment of the tap and takes its time from the app's clock. A null
  // card means there is nothing to forward, and the page stays where it is. Otherwise the
  // selection page receives a list of exactly one message.
  const card = controller.cardMessage(clock().now());
  if (card === null) return;
  void toNamed("/forward-select", { messages: [card], merge: false });
}

/** One official account: its profile, following, its chat and sharing it as a card. */
export const OfficialInfoPage = observer(function OfficialInfoPage() {
  // Parsed on every render, but the controller keeps the arguments of the first one, since
  // `usePageController` makes it once. Showing another account through the controller therefore
  // takes a fresh mount of this page.
  const args = officialInfoArgs(useRouteArgs());
  const controller = usePageController(
    () => new OfficialInfoController(args, OfficialStore.to(), FEEDBACK),
    (made) => void made.loadDetail(),
  );
  // `account` comes from the controller and not from `args`, so the page draws whatever the
  // controller currently holds. Keep these reads inside the render: the observer only tracks
  // observables that are read while it draws.
  const { account, busy } = controller;
  const followed = controller.isFollowed;
  const homepage = homepageOf(account);
  // Picks the action first, then the look, with light as the fallback when `currentLook()` gives
  // null or undefined. For example, a followed account in the dark look gets `#EF9A9A`, and one
  // not followed with no look set gets `#07C160`. The tint colours the button's border and text
  // and also its spinner.
  const tint = TINTS[followed ? "unfollow" : "follow"][currentLook() ?? "light"];
  return (
    <div
      className="kivo-page"
      data-page="/official-info"
      data-args={JSON.stringify(args)}
      data-followed={followed}
    >
      <PageTitleBar
        title={tr("公众号详情")}
        actions={
          <button
            type="button"
            className="kivo-bar-icon"
            aria-label={tr("分享")}
            title={tr("分享")}
            data-action="official-share"
            onClick={() => share(controller)}
          >
            <SendOutline />
          </button>
        }
      />
      <div className="kivo-official-info">
        <div className="kivo-official-card kivo-official-head">
          <UserAvatar id={String(controller.id)} size={64} type="official" version={0} />
          <div className="kivo-official-title" data-field="official-name">
            {textOrEmpty(account, "name")}
          </div>
          <div className="kivo-official-description">{textOrEmpty(account, "description")}</div>
        </div>
        <div className="kivo-official-card" style={{ padding: "4px 16px" }}>
          <div className="kivo-official-field">
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="kivo-official-field-label">{tr("公众号")}</div>
              <div className="kivo-official-field-value">{textOrEmpty(account, "account")}</div>
            </div>
          </div>
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: a touch row */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: see above */}
          <div
            className="kivo-official-field"
            data-field="official-homepage"
            onClick={() => openHomepage(account)}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <div className="kivo-official-field-label">{tr("主页")}</div>
              <div className="kivo-official-field-value" data-link="">
                {homepage}
              </div>
            </div>
            <LinkOutline color="var(--kivo-link, #2B95F7)" />
          </div>
        </div>
        <div className="kivo-official-actions">
          {followed && (
            <Button
              block
              color="primary"
              data-action="official-open-chat"
              onClick={() => void toNamed("/chat", { chatId: controller.id, type: "official" })}
            >
              <MessageOutline /> {tr("进入公众号")}
            </Button>
          )}
          <Button
            block
            fill="outline"
            data-action="official-follow"
            data-follow={followed ? "unfollow" : "follow"}
            style={{ "--border-color": tint, "--text-color": tint }}
            onClick={() => {
              // The button is not disabled while a change is running, it only swaps its label for
              // a spinner. This check is what makes a second tap do nothing until `busy` is false
              // again.
              if (!busy) void controller.toggleFollow();
            }}
          >
            {busy ? (
              <SpinLoading style={{ "--size": "16px", "--color": tint }} />
            ) : followed ? (
              tr("取消关注")
            ) : (
              tr("关注公众号")
            )}
          </Button>
        </div>
      </div>
    </div>
  );
});
