/*
 * Shows one contact's details: avatar and name, the pin and mute switches, a row that clears the
 * history, and a friend button at the bottom. The route's arguments supply the uid, which goes to
 * the controller and to the name lookup. Taps on the switches, the row and the button are handed
 * to the controller, and the page keeps no state of its own. As a MobX observer it draws again
 * when an observable value it read while rendering changes.
 */
import "../chat_details.css";
import { Button } from "antd-mobile";
import { observer } from "mobx-react-lite";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import { useRouteArgs } from "../../../router/route_context";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { usePageController } from "../../page_controller";
import { Card, DetailPage, Row, SwitchRow } from "../detail_parts";
import { chatUserInfoArgs } from "../side_page_args";
import { UserInfoController } from "./user_info_controller";

const AVATAR = 72;

/** The details of a one-to-one chat, reached from the chat's app bar. */
export const UserInfoPage = observer(function UserInfoPage() {
  const args = chatUserInfoArgs(useRouteArgs());
  // Passed as a factory, so rendering does not itself construct a controller; the hook decides
  // when to call it.
  const controller = usePageController(() => new UserInfoController(args.uid));
  // Without a registered name store, or when it has no entry for this uid, the route's name shows.
  // Only null and undefined fall through, so an empty name from the store wins over the route's.
  const name = Registry.maybeFind(NameStore)?.user(args.uid) ?? args.name;
  // A switch is on only when its flag is exactly 1, though its handler passes a boolean back.
  // isFriend chooses between deleting and applying, so one of the two buttons is present at a
  // time.
  return (
    <DetailPage title={tr("聊天详情")} page="chat-user-info">
      <Card>
        <div className="kivo-side-profile-card">
          <button
            type="button"
            className="kivo-side-profile-frame"
            onClick={() => console.debug("点击了头像")}
            onContextMenu={(event) => {
              // Keeps the browser's own context menu from opening on a right click or long press.
              event.preventDefault();
              console.debug("长按了头像");
            }}
          >
            <UserAvatar id={args.uid} size={AVATAR} type={args.type} />
          </button>
          <div className="kivo-side-profile-name" data-testid="chat-user-name">
            {name}
          </div>
        </div>
      </Card>
      <Card>
        <SwitchRow
          title={tr("置顶聊天")}
          testId="chat-pin"
          checked={controller.pinned === 1}
          onChange={(on) => controller.setPinned(on)}
        />
        <SwitchRow
          title={tr("消息免打扰")}
          testId="chat-mute"
          checked={controller.muted === 1}
          onChange={(on) => controller.setMuted(on)}
        />
      </Card>
      <Card>
        <Row
          title={tr("清空聊天记录")}
          danger
          chevron
          testId="chat-clear"
          onClick={() => controller.clearHistory()}
        />
      </Card>
      {controller.isFriend ? (
        <Button
          block
          color="danger"
          className="kivo-detail-button"
          data-testid="chat-delete-friend"
          onClick={() => void controller.deleteFriend()}
        >
          {tr("删除好友")}
        </Button>
      ) : (
        <Button
          block
          color="success"
          className="kivo-detail-button"
          data-testid="chat-apply-friend"
          onClick={() => void controller.apply()}
        >
          {tr("加好友")}
        </Button>
      )}
    </DetailPage>
  );
});
