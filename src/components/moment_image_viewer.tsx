/*
 * Pages through a moment's pictures full screen and lets the user forward, save or collect the one
 * on display. The media list is turned into addresses once on opening, and a local variable
 * follows the swipes so that the action sheet acts on the current picture. Forwarding and
 * collecting both rebuild the raw media record as a chat message, while saving works from the
 * address alone. Saving and collecting report their outcome by toast, so their callers neither
 * wait for them nor catch errors.
 */
import "./viewer_bar.css";
import "./moment_item.css";
import { ImageViewer } from "antd-mobile";
import { DownlandOutline, FolderOutline, LeftOutline, MoreOutline, SendOutline } from "antd-mobile-icons";
import { FavorApi } from "../api/favor_api";
import { tr } from "../core/config/translate";
import type { JsonMap } from "../model/json_read";
import { MESSAGE_FORMAT_CODES } from "../model/message_format";
import { toNamed } from "../router/navigation";
import { ToastUtil } from "../utils/toast_util";
import { showViewer, type ViewerHandle } from "../utils/viewer_layer";
import { showMediaActionSheet } from "./media_action_sheet";
import { keyText, momentMediaMessage, momentMediaUrl } from "./moment_format";

export interface MomentImageViewerArgs {
  media: readonly JsonMap[];
  /**
   * Zero-based position in `media` of the picture to open on.
   */
  index: number;
  /** The poster's display name. */
  name: string;
  /**
   * Becomes the timestamp of the chat message built from a picture.
   */
  createTime: number;
}

/** A number's integer part (toward zero); any other value read as decimal text, 0 when it is none. */
function intOf(value: unknown): number {
  // Cuts the fraction instead of rounding: 1920.9 gives 1920. NaN and the infinities give 0.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === undefined || value === null ? "" : String(value).trim();
  // The whole text must be digits with an optional sign, so "1080" gives 1080, but "12px" gives 0
  // where parseInt alone would give 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The shown picture as a chat image message, for collecting. */
export function currentImageMsg(picture: JsonMap, name: string, createTime: number): JsonMap {
  // The fallback to `width` happens only when `ow` is null or undefined; an `ow` that is present
  // but unreadable becomes 0.
  const ow = intOf(picture.ow ?? picture.width);
  const oh = intOf(picture.oh ?? picture.height);
  const tw = intOf(picture.tw);
  const th = intOf(picture.th);
  // A missing thumb reuses the full image's key, and a thumb size below 1 takes the full size.
  // With ow 1080 and no `tw`, the message carries tw 1080.
  const content = {
    bucket: "moment-space",
    image: keyText(picture.image),
    thumb: keyText(picture.thumb ?? picture.image),
    ow,
    oh,
    tw: tw >= 1 ? tw : ow,
    th: th >= 1 ? th : oh,
  };
  return momentMediaMessage(MESSAGE_FORMAT_CODES.image, content, name, createTime);
}

/**
 * Keeps the order and length of `media`, so one index fits both lists. A refused key still fills
 * its place, with an address that fails to load.
 */
export function momentImageUrls(media: readonly JsonMap[]): string[] {
  return media.map((picture) => momentMediaUrl(picture.image ?? picture.thumb));
}

/** Downloads the picture with a plain request (never the session token) and hands it to the browser to keep. */
async function saveImage(url: string): Promise<void> {
  ToastUtil.showLoading(tr("保存中..."));
  try {
    const response = await fetch(url, { credentials: "omit" });
    // fetch resolves on statuses such as 404 too; without this check the error body would be saved
    // as the picture.
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const blob = await response.blob();
    // Browsers ignore a link's `download` name for another origin, so the bytes are offered
    // through a local object address.
    const address = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = address;
    link.download = "img.jpg";
    link.click();
    // Revoking frees the blob. It waits for a later task so the address is still valid while the
    // click is handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    ToastUtil.dismissLoading();
    ToastUtil.showSuccess(tr("已保存到相册"));
  } catch (error) {
    ToastUtil.dismissLoading();
    ToastUtil.showError(`${tr("保存失败：")}${error instanceof Error ? error.message : String(error)}`);
  }
}

async function collectImage(message: JsonMap, name: string): Promise<void> {
  try {
    const reply = await FavorApi.addFavor({
      format: String(message.format),
      content: String(message.content),
      extra: JSON.stringify({ subtitle: name }),
    });
    // Only code 200 counts as collected. Any other reply shows its own message if that is
    // non-empty text, else the general failure text.
    if (reply?.code === 200) {
      ToastUtil.showSuccess(tr("收藏成功"));
      return;
    }
    const refusal =
      typeof reply?.message === "string" && reply.message !== "" ? reply.message : tr("收藏失败");
    ToastUtil.showError(refusal);
  } catch {
    ToastUtil.showError(tr("收藏失败，请重试"));
  }
}

/** A moment's pictures full screen: swiped and zoomed, with "n/m", saving and collecting. */
export function showMomentImageViewer({ media, index, name, createTime }: MomentImageViewerArgs): void {
  const urls = momentImageUrls(media);
  // A plain variable is enough: nothing is drawn from it, and the sheet's actions read it when
  // they are tapped.
  let shown = index;
  const showActions = (viewer: ViewerHandle) =>
    showMediaActionSheet([
      {
        icon: <SendOutline />,
        label: tr("分享给朋友"),
        action: () =>
          viewer.stepAsideUntil(
            toNamed("/forward-select", {
              messages: [currentImageMsg(media[shown], name, createTime)],
              merge: false,
            }),
          ),
      },
      { icon: <DownlandOutline />, label: tr("保存到相册"), action: () => void saveImage(urls[shown]) },
      {
        icon: <FolderOutline />,
        label: tr("收藏到笔记"),
        action: () => void collectImage(currentImageMsg(media[shown], name, createTime), name),
      },
    ]);
  void showViewer((viewer, handle) => (
    <ImageViewer.Multi
      {...viewer}
      images={urls}
      defaultIndex={index}
      classNames={{ mask: "kivo-moment-viewer" }}
      onIndexChange={(at) => {
        // Without this the sheet would keep acting on the picture the viewer was opened with. The
        // footer needs no such help, as it is given its own index.
        shown = at;
      }}
      renderFooter={(_image, at) => (
        <>
          <div className="kivo-viewer-bar">
            <button type="button" aria-label={tr("返回")} data-field="viewer-back" onClick={viewer.onClose}>
              <LeftOutline />
            </button>
            <span className="kivo-moment-viewer-title">{tr("图片")}</span>
            <button
              type="button"
              aria-label={tr("保存到相册")}
              title={tr("保存到相册")}
              onClick={() => void saveImage(urls[at])}
            >
              <DownlandOutline />
            </button>
            <button
              type="button"
              aria-label={tr("更多")}
              data-field="viewer-more"
              onClick={() => void showActions(handle)}
            >
              <MoreOutline />
            </button>
          </div>
          {urls.length > 1 && (
            <div className="kivo-viewer-counter" data-field="viewer-counter">
              {at + 1}/{urls.length}
            </div>
          )}
        </>
      )}
    />
  ));
}
