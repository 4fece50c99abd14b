import "./renderers.css";
import { PictureOutline, PictureWrongOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { ImageCache } from "../../../common/image_cache";
import { appPalette } from "../../../core/config/app_palette";
import { tr } from "../../../core/config/translate";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { mediaUrl } from "../widgets/media_source";
import { saveImage } from "./image_save";
import { type LoadedMedia, useLoadedMedia, useLocalCheck } from "./loaded_media";
import { compressedPathOf, localFileExists, useLocalFileUrl } from "./local_media";
import { type BoxSize, imageKnownSize, mediaBoxSize } from "./media_box";
import type { MediaRendererProps } from "./media_props";
import { type PictureSource, showPictureViewer } from "./picture_viewer";
import { useScreenSize } from "./screen_size";

/** What the device holds of the picture, once looked at. */
export interface LocalImage {
  /** The device's full-size copy the row names; "" when none. */
  filePath: string;
  /** The reduced copy beside it, when that exists. */
  compressedPath: string | null;
  /** The bubble may draw from the device: the reduced copy exists, or else the full-size one. */
  localExists: boolean;
}

/** The bubble's check: the reduced copy is enough, the full-size file is looked at only without it. */
export async function checkLocalImage(
  filePath: string,
  exists: (path: string) => Promise<boolean> = localFileExists,
): Promise<LocalImage> {
  if (filePath === "") return { filePath, compressedPath: null, localExists: false };
  const compressed = compressedPathOf(filePath);
  if (await exists(compressed)) return { filePath, compressedPath: compressed, localExists: true };
  return { filePath, compressedPath: null, localExists: await exists(filePath) };
}

/**
 * What the viewer shows: the full-size device copy, else the full network picture, and only then the
 * reduced copy or the bubble's picture, so that a picture never shows smaller than it could.
 */
export async function viewerSource(
  local: LocalImage,
  urls: { imageUrl: string; thumbUrl: string },
  exists: (path: string) => Promise<boolean> = localFileExists,
): Promise<PictureSource | null> {
  if (local.localExists && (await exists(local.filePath))) return { kind: "file", path: local.filePath };
  if (urls.imageUrl !== "") return { kind: "url", url: urls.imageUrl };
  if (local.compressedPath !== null) return { kind: "file", path: local.compressedPath };
  if (urls.thumbUrl !== "") return { kind: "url", url: urls.thumbUrl };
  return null;
}

function useLocalImage(media: LoadedMedia): LocalImage | null {
  const checked = useLocalCheck(media, checkLocalImage);
  return media.filePath === "" ? { filePath: "", compressedPath: null, localExists: false } : checked;
}

function Placeholder({ box }: { box: BoxSize }) {
  const palette = appPalette();
  return (
    <span className="kivo-msg-media-placeholder" style={{ ...box, background: palette.border }}>
      <PictureOutline fontSize={32} color="#9E9E9E" />
    </span>
  );
}

/** An image message: the device's copy while it exists, else the server's reduced picture; a tap opens the viewer. */
export const MsgImage = observer(function MsgImage({ message, localId }: MediaRendererProps) {
  const media = useLoadedMedia(message, localId);
  const screen = useScreenSize();
  const checked = useLocalImage(media);
  // A copy kept by saving replaces what the row named, for this source.
  const [adopted, setAdopted] = useState<{ key: string; path: string } | null>(null);
  const [decoded, setDecoded] = useState<{ key: string; size: BoxSize } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const copy = adopted?.key === media.key ? adopted.path : null;
  const local: LocalImage | null =
    copy !== null ? { filePath: copy, compressedPath: null, localExists: true } : checked;
  const thumbUrl = mediaUrl(media.content, "thumb") || mediaUrl(media.content, "image");
  const imageUrl = mediaUrl(media.content, "image") || thumbUrl;
  const localPath = local?.localExists ? (local.compressedPath ?? local.filePath) : null;
  const localUrl = useLocalFileUrl(localPath);
  const box = mediaBoxSize(
    imageKnownSize(media.content, decoded?.key === media.key ? decoded.size : null),
    screen,
  );

  const onDecoded = (image: HTMLImageElement) => {
    const size = { width: image.naturalWidth, height: image.naturalHeight };
    if (!(size.width > 0 && size.height > 0)) return;
    const shown = decoded?.key === media.key ? decoded.size : null;
    if (shown?.width === size.width && shown.height === size.height) return;
    setDecoded({ key: media.key, size });
  };

  const save = async (shown: LocalImage) => {
    const kept = await saveImage({
      filePath: shown.localExists ? shown.filePath : "",
      imageUrl,
      compressedPath: shown.compressedPath,
      messageId: textOrEmpty(message.messageId),
    });
    if (kept !== null) setAdopted({ key: media.key, path: kept });
  };

  const open = async () => {
    const shown = local ?? { filePath: "", compressedPath: null, localExists: false };
    const source = await viewerSource(shown, { imageUrl, thumbUrl });
    if (source === null) return;
    await showPictureViewer(source, {
      title: tr("图片"),
      save: { label: tr("保存到相册"), run: () => void save(shown) },
    });
  };

  let picture: React.ReactNode;
  if (local === null || (localPath !== null && localUrl === null)) picture = <Placeholder box={box} />;
  else {
    const src = localUrl ?? thumbUrl;
    picture =
      src === "" || failed === src ? (
        <span className="kivo-msg-media-placeholder" style={{ ...box, background: appPalette().border }}>
          <PictureWrongOutline fontSize={32} color="#9E9E9E" />
        </span>
      ) : (
        <img
          src={src}
          alt=""
          draggable={false}
          decoding="async"
          style={box}
          onLoad={(event) => {
            if (localUrl === null) ImageCache.instance.put(src, event.currentTarget);
            onDecoded(event.currentTarget);
          }}
          onError={() => setFailed(src)}
        />
      );
  }
  return (
    <button
      type="button"
      className="kivo-msg-image"
      aria-label={tr("图片")}
      data-body="image"
      data-local={localUrl !== null}
      style={box}
      onClick={() => void open()}
    >
      {picture}
    </button>
  );
});
