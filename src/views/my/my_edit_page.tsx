/*
 * Shows the signed-in user's profile and lets the user change it through one MyEditController. A
 * picture goes from the hidden file input to the cropper and from there to the controller's
 * upload, with the kind chosen at the start kept in state along the way. Name and motto go through
 * a text dialog and gender through an action sheet, each ending in a save on the controller. The
 * page follows the controller's observables, so new picture versions and saved fields show without
 * a reload.
 */
import "./my.css";
import { Button, NavBar, SpinLoading } from "antd-mobile";
import { CameraOutline, RightOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useRef, useState } from "react";
import { fileUrl } from "../../common/file_url";
import { AppSurface } from "../../components/app_surface";
import { UserAvatar } from "../../components/user_avatar";
import { tr } from "../../core/config/translate";
import { back } from "../../router/navigation";
import { ActionSheetUtil } from "../../utils/action_sheet_util";
import { usePageController } from "../page_controller";
import { genderLabel, MyEditController, type PictureKind } from "./my_edit_controller";
import { type CropRequest, PictureCropper } from "./picture_cropper";
import { TextEditDialog, type TextEditRequest } from "./text_edit_dialog";

/**
 * Keyed by the gender as text, since the lookup uses String(user.gender). Any other value finds no
 * entry, and the label keeps the inherited colour.
 */
const GENDER_COLORS: Record<string, string> = { "1": "#46B6EF", "0": "#F37E7D" };

/** The banner, else the moments cover, else nothing over the gradient. */
const HeaderBackground = observer(function HeaderBackground({
  controller,
}: {
  controller: MyEditController;
}) {
  // Reading the version during render subscribes this component to it. A finished upload changes
  // the query part of the address, which makes the browser fetch the picture again; at version 0
  // no query is added.
  const version = controller.store.bannerVersion;
  const uid = controller.uidText;
  const banner = `${fileUrl("user-banner", uid)}${version >= 1 ? `?v=${version}` : ""}`;
  // Failures are counted per banner address, so a new version starts again at stage 0 instead of
  // staying on the fallback.
  const [failed, setFailed] = useState<Record<string, number>>({});
  const stage = failed[banner] ?? 0;
  // Stage 0 tries the banner; if that fails to load, stage 1 tries the moments cover; if that
  // fails too, stage 2 gives null and no image is drawn.
  const url = stage === 0 ? banner : stage === 1 ? fileUrl("moment-wallpaper", uid) : null;
  return (
    <div className="kivo-profile-header" data-field="banner">
      {url !== null && uid !== "" && (
        <img key={url} src={url} alt="" onError={() => setFailed({ ...failed, [banner]: stage + 1 })} />
      )}
    </div>
  );
});

function InfoRow({
  title,
  value,
  onTap,
  field,
}: {
  title: string;
  value: ReactNode;
  onTap?: () => void;
  field: string;
}) {
  // Only empty text, undefined and null count as empty, so a row whose value is an element, such
  // as the avatar, never shows the "未设置" text.
  const empty = value === "" || value === undefined || value === null;
  const shown = (
    <>
      <span className="kivo-row-title">{title}</span>
      <span className={`kivo-row-value${empty ? " kivo-row-value-empty" : ""}`} data-value>
        {empty ? tr("未设置") : value}
      </span>
      {onTap !== undefined && <RightOutline className="kivo-row-arrow" />}
    </>
  );
  // A row without a tap handler is a plain div, so read-only rows take no keyboard focus and show
  // no arrow.
  return onTap === undefined ? (
    <div className="kivo-row" data-field={field}>
      {shown}
    </div>
  ) : (
    <button type="button" className="kivo-row" data-field={field} onClick={onTap}>
      {shown}
    </button>
  );
}

/**
 * Frame and size limits for each kind. The banner's limits match its aspect: 9 / 5 and 720 / 400
 * are both 1.8. Titles are translation keys here and are translated when a file is picked, not
 * when the module loads.
 */
const CROPS: Record<PictureKind, Omit<CropRequest, "file">> = {
  avatar: { title: "裁切", aspect: 1, round: true, maxWidth: 512, maxHeight: 512 },
  banner: { title: "裁切背景", aspect: 9 / 5, round: false, maxWidth: 720, maxHeight: 400 },
};

/** The profile: avatar, name, motto, gender and the banner; phone and e-mail read-only. */
export const MyEditPage = observer(function MyEditPage() {
  const controller = usePageController(() => new MyEditController());
  const picker = useRef<HTMLInputElement>(null);
  // One file input serves both pictures, so the kind has to be remembered from the tap until the
  // cropped picture comes back.
  const [picking, setPicking] = useState<PictureKind>("avatar");
  const [crop, setCrop] = useState<CropRequest | null>(null);
  const [editing, setEditing] = useState<TextEditRequest | null>(null);
  // The value itself is not used; reading it during render makes this observer render again when a
  // save raises it.
  void controller.revision;
  const user = controller.store.user;
  const pick = (kind: PictureKind) => {
    // Checked before the file chooser opens, because the controller drops a picture of a busy kind
    // without a message, and the user would have cropped it for nothing.
    if (controller.isBusy(kind)) return;
    setPicking(kind);
    picker.current?.click();
  };
  return (
    <div className="kivo-page" data-page="my-edit">
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        data-field="picture-input"
        onChange={(event) => {
          // The file must be taken before the input is emptied, since emptying also clears the
          // list of files.
          const file = event.currentTarget.files?.[0];
          // Without this, choosing the same file twice in a row would fire no change event the
          // second time.
          event.currentTarget.value = "";
          // The translated title comes after the spread so that it replaces the key from CROPS.
          if (file !== undefined) setCrop({ file, ...CROPS[picking], title: tr(CROPS[picking].title) });
        }}
      />
      <NavBar
        className="kivo-profile-bar"
        onBack={() => back()}
        right={
          <Button
            fill="none"
            size="small"
            disabled={controller.bannerBusy}
            onClick={() => pick("banner")}
            data-field="change-banner"
          >
            {controller.bannerBusy ? (
              <SpinLoading style={{ "--size": "14px" }} color="white" />
            ) : (
              <CameraOutline />
            )}{" "}
            {tr("更换背景")}
          </Button>
        }
      />
      <HeaderBackground controller={controller} />
      <div className="kivo-profile-card">
        <AppSurface>
          <InfoRow
            field="avatar"
            title={tr("头像")}
            value={
              <UserAvatar
                id={controller.uidText}
                size={36}
                type="chat"
                version={controller.store.avatarVersion}
              />
            }
            onTap={() => pick("avatar")}
          />
          <InfoRow
            field="name"
            title={tr("昵称")}
            value={user.name ?? ""}
            onTap={() =>
              setEditing({
                title: tr("昵称"),
                hint: tr("输入昵称"),
                initial: user.name ?? "",
                maxLength: 16,
                multiline: false,
                // Resolves to true once saved and to false after a refusal or an error, for which
                // the controller has already shown a toast.
                submit: (text) => controller.saveName(text),
              })
            }
          />
          <InfoRow
            field="motto"
            title={tr("签名")}
            value={(user.motto ?? "").trim()}
            onTap={() =>
              setEditing({
                title: tr("个性签名"),
                hint: tr("输入个性签名"),
                initial: user.motto ?? "",
                maxLength: 200,
                multiline: true,
                submit: (text) => controller.saveMotto(text),
              })
            }
          />
          <InfoRow field="phone" title={tr("手机号")} value={user.telephone ?? ""} />
          {user.email !== undefined && <InfoRow field="email" title={tr("邮箱")} value={user.email} />}
          <InfoRow
            field="gender"
            title={tr("性别")}
            value={
              <span style={{ color: GENDER_COLORS[String(user.gender)] }}>
                {user.gender === 1 ? "♂" : user.gender === 0 ? "♀" : "⚧"} {genderLabel(user.gender)}
              </span>
            }
            onTap={() =>
              ActionSheetUtil.show((index) => void controller.chooseGender(index), [tr("男"), tr("女")], {
                title: tr("选择性别"),
              })
            }
          />
        </AppSurface>
      </div>
      <PictureCropper
        request={crop}
        onDone={(picture) => {
          const kind = picking;
          setCrop(null);
          // The cropper is closed first and the upload is not awaited, so it runs on behind the
          // page with its own loading toast. A null picture means the crop was cancelled or
          // failed, and nothing is sent.
          if (picture !== null) void controller.uploadPicture(kind, picture);
        }}
      />
      <TextEditDialog request={editing} onClose={() => setEditing(null)} />
    </div>
  );
});
