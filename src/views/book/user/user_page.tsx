/*
 * Lays out one user's page from a UserController: a header picture, cards with the profile, and a
 * bar of friend, call and chat actions. The components that read the controller or the name store
 * are observers, so they redraw as details, thumbnails and names arrive, while the small layout
 * helpers just draw the props they are given. User actions go back through the controller; this
 * side adds the confirmation dialog, the menus and the step back after a deletion. On the viewer's
 * own page the moments card and the action bar are left out.
 */
import "../people.css";
import { ImageViewer, Popover } from "antd-mobile";
import {
  DeleteOutline,
  MessageOutline,
  MoreOutline,
  PhoneFill,
  RightOutline,
  UserAddOutline,
  VideoOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useState } from "react";
import { fileUrl } from "../../../common/file_url";
import { FzoneImage } from "../../../components/fzone_image";
import { UserAvatar } from "../../../components/user_avatar";
import { tr } from "../../../core/config/translate";
import { back } from "../../../router/navigation";
import { userArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { UserStore } from "../../../store/user_store";
import { ActionSheetUtil } from "../../../utils/action_sheet_util";
import { DialogType, DialogUtil } from "../../../utils/dialog_util";
import { usePageController } from "../../page_controller";
import { askApplyText } from "../friend_dialogs";
import { UserController } from "./user_controller";

/** The banner, else the moments wallpaper, else only the gradient. */
const Header = observer(function Header({ controller }: { controller: UserController }) {
  const uid = controller.uid;
  const version = Registry.maybeFind(UserStore)?.bannerVersion ?? 0;
  // The version is added only on the viewer's own page and only above 0. At version 3 the address
  // ends in "?v=3", so a new banner gets a new address and the browser does not reuse the cached
  // picture.
  const banner = `${fileUrl("user-banner", uid)}${controller.isMe && version > 0 ? `?v=${version}` : ""}`;
  // Counts failed loads per banner address. A new banner version has no entry yet and starts again
  // at step 0, even if the former address had failed.
  const [stage, setStage] = useState<Record<string, number>>({});
  const step = stage[banner] ?? 0;
  // Step 0 tries the banner. If it fails, step 1 tries the wallpaper; if that fails too, step 2
  // gives null and no image is drawn. Each step moves forward by one, so a missing picture cannot
  // cause endless retries.
  const url = step === 0 ? banner : step === 1 ? fileUrl("moment-wallpaper", uid) : null;
  // Keying the image by its address gives every candidate a fresh element, so an error belongs to
  // the picture that raised it.
  return (
    <div className="kivo-user-header" data-field="user-header">
      {uid !== "" && url !== null && (
        <img key={url} src={url} alt="" onError={() => setStage({ ...stage, [banner]: step + 1 })} />
      )}
      <div className="kivo-user-header-veil" />
    </div>
  );
});

/**
 * Takes finished text, so the observer that renders it does the tracked reads. Only "" becomes a
 * dash; a value such as "0" is shown as it is.
 */
function InfoRow({ label, value, field }: { label: string; value: string; field: string }) {
  return (
    <div className="kivo-user-row" data-field={field}>
      <span className="kivo-user-row-label">{label}</span>
      <span className="kivo-user-row-value" data-value>
        {value === "" ? "—" : value}
      </span>
    </div>
  );
}

function Card({ children, field }: { children: ReactNode; field: string }) {
  return (
    <div className="kivo-user-card" data-field={field}>
      {children}
    </div>
  );
}

const NameLine = observer(function NameLine({ controller }: { controller: UserController }) {
  // The value is thrown away; reading it subscribes this line to the name store, so a changed name
  // redraws it.
  void NameStore.to().revision;
  // The name store wins over the loaded details. The inner fallback uses || because value()
  // returns "" rather than null for a missing name, and ?? would let that through as a blank line.
  const name = NameStore.to().user(controller.uid) ?? (controller.value("name") || "—");
  // value() returns text, so the code is compared as "1" or "0". Missing details give "", which
  // matches neither and draws no symbol.
  const gender = controller.value("gender");
  return (
    <div className="kivo-user-name" data-field="user-name">
      <span>{name}</span>
      {gender === "1" && <span className="kivo-gender-male">♂</span>}
      {gender === "0" && <span className="kivo-gender-female">♀</span>}
    </div>
  );
});

function IconAction({
  icon,
  label,
  color,
  onTap,
  field,
}: {
  icon: ReactNode;
  label: string;
  color?: string;
  /**
   * Optional because the call button passes none: its click bubbles up to the menu wrapped around
   * it.
   */
  onTap?: () => void;
  field: string;
}) {
  return (
    <button type="button" className="kivo-icon-action" data-action={field} onClick={onTap} style={{ color }}>
      <span className="kivo-icon-action-icon">{icon}</span>
      <span className="kivo-icon-action-label">{label}</span>
    </button>
  );
}

const BottomBar = observer(function BottomBar({ controller }: { controller: UserController }) {
  const confirmDelete = () =>
    DialogUtil.show(
      tr("删除好友"),
      tr("确定要删除好友吗？"),
      () => {
        // The dialog's callback returns nothing, so the deletion runs on from here by itself. The
        // controller shows the toasts for both outcomes.
        void controller.deleteFriend().then((deleted) => {
          // Goes back only if this page is still open. If the user left while the request ran,
          // another back() would close whichever page is shown now.
          if (deleted && !controller.closed) back();
        });
      },
      { type: DialogType.danger },
    );
  const apply = async () => {
    const answer = await askApplyText();
    // Any answer other than a confirmation sends nothing. The text goes on as typed, and the
    // controller trims it.
    if (answer.kind === "confirm") await controller.apply(answer.text);
  };
  // The first button follows isFriend, so it offers adding until the details arrive and switches
  // by itself when the relation changes. The call menu has two keys: "video" starts a video call
  // and the other one audio.
  return (
    <div className="kivo-user-bottom" data-field="user-actions">
      {controller.isFriend ? (
        <IconAction
          field="delete-friend"
          icon={<DeleteOutline />}
          label={tr("删除好友")}
          color="var(--kivo-error, #e53935)"
          onTap={confirmDelete}
        />
      ) : (
        <IconAction
          field="add-friend"
          icon={<UserAddOutline />}
          label={tr("加好友")}
          color="var(--kivo-primary, #1677ff)"
          onTap={() => void apply()}
        />
      )}
      <Popover.Menu
        trigger="click"
        placement="top"
        actions={[
          { key: "audio", text: tr("音频通话"), icon: <PhoneFill /> },
          { key: "video", text: tr("视频通话"), icon: <VideoOutline /> },
        ]}
        onAction={(action) => controller.call(action.key === "video" ? "video" : "audio")}
      >
        <div className="kivo-icon-action-wrap">
          <IconAction field="call" icon={<VideoOutline />} label={tr("音视频通话")} />
        </div>
      </Popover.Menu>
      <IconAction
        field="message"
        icon={<MessageOutline />}
        label={tr("发消息")}
        color="var(--kivo-primary, #1677ff)"
        onTap={() => controller.openChat()}
      />
    </div>
  );
});

/** One user's page: what the device knows of them, and the friend, call and chat actions. */
export const UserPage = observer(function UserPage() {
  // The uid is "" when the route carried no user id. The page still draws then, with dashes for
  // the missing values, and load() returns without sending a request.
  const { uid } = userArgs(useRouteArgs());
  const controller = usePageController(
    () => new UserController(uid),
    (c) => void c.load(),
  );
  // Whether the enlarged avatar is open. It concerns only this view, so it is kept out of the
  // controller.
  const [preview, setPreview] = useState(false);
  const isMe = controller.isMe;
  const more = () => {
    const items = [tr("设置备注"), tr("朋友圈权限"), tr("推荐给好友")];
    // The choice is recognised by its translated text, not by its index. The labels here must use
    // the same keys as the items above, or a tap would match no branch; in return the items can be
    // reordered freely.
    ActionSheetUtil.show((_index, text) => {
      if (text === tr("设置备注")) void controller.editAlias();
      else if (text === tr("朋友圈权限")) void controller.openMomentRules();
      else if (text === tr("推荐给好友")) controller.recommend();
    }, items);
  };
  // These three are read up front because "" decides whether their part is drawn at all. The
  // signature card, for instance, disappears only when both motto and email are empty.
  const alias = controller.value("alias");
  const motto = controller.value("motto");
  const email = controller.value("email");
  // The scroll area leaves 72 + 32 = 104 pixels at the bottom when the action bar is shown, so the
  // last card can scroll clear of it, and 24 on the viewer's own page. At most three thumbnails
  // are drawn, however many were loaded.
  return (
    <div className="kivo-page kivo-user-page" data-page="uinfo" data-uid={controller.uid}>
      <Header controller={controller} />
      <div className="kivo-user-bar">
        <button type="button" className="kivo-bar-icon" aria-label={tr("返回")} onClick={() => back()}>
          ‹
        </button>
        <button
          type="button"
          className="kivo-bar-icon"
          aria-label={tr("更多")}
          data-action="more"
          onClick={more}
        >
          <MoreOutline />
        </button>
      </div>
      <div className="kivo-user-scroll" style={{ paddingBottom: isMe ? 24 : 72 + 32 }}>
        <Card field="profile">
          <button
            type="button"
            className="kivo-user-avatar"
            aria-label={tr("头像")}
            onClick={() => setPreview(true)}
          >
            <UserAvatar id={controller.uid} size={50} />
          </button>
          <div className="kivo-user-profile">
            <NameLine controller={controller} />
            {alias !== "" && (
              <div className="kivo-user-sub" data-field="user-alias">
                {tr("备注：")}
                {alias}
              </div>
            )}
            <div className="kivo-user-sub" data-field="user-phone">
              {controller.value("telephone") || "—"}
            </div>
          </div>
        </Card>
        {(motto !== "" || email !== "") && (
          <Card field="signature">
            {motto !== "" && (
              <div className="kivo-user-motto" data-field="motto">
                <div className="kivo-user-row-label">{tr("签名")}</div>
                <div className="kivo-two-lines">{motto}</div>
              </div>
            )}
            {email !== "" && <InfoRow label={tr("邮箱")} value={email} field="email" />}
          </Card>
        )}
        {!isMe && (
          <Card field="moments">
            <button type="button" className="kivo-user-row" onClick={() => controller.openMoments()}>
              <span className="kivo-user-row-label">{tr("朋友圈")}</span>
              <span className="kivo-user-thumbs">
                {controller.thumbs.slice(0, 3).map((key) => (
                  <FzoneImage key={key} fileKey={key} />
                ))}
              </span>
              <RightOutline />
            </button>
          </Card>
        )}
        <Card field="organisation">
          <InfoRow label={tr("组织")} value={controller.orgName} field="org" />
          <InfoRow label={tr("部门")} value={controller.value("departName")} field="department" />
          <InfoRow label={tr("职位")} value={controller.value("title")} field="position" />
        </Card>
      </div>
      {!isMe && <BottomBar controller={controller} />}
      <ImageViewer
        classNames={{ mask: "kivo-avatar-preview" }}
        image={UserAvatar.urlOf(controller.uid)}
        visible={preview}
        maxZoom={4}
        onClose={() => setPreview(false)}
      />
    </div>
  );
});
