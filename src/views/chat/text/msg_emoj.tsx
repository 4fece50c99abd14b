import "./text.css";
import { PictureOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { fileUrl } from "../../../common/file_url";
import { ImageCache } from "../../../common/image_cache";
import { appPalette } from "../../../core/config/app_palette";
import { asJsonMap, tryDecodeJson } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import type { RendererProps } from "./renderer_props";

/** The picture of a custom emoticon message; "" when its content names none. */
export function emoticonImageUrl(content: unknown): string {
  const itemId = textOrEmpty(asJsonMap(tryDecodeJson(textOrEmpty(content)))?.itemId).trim();
  return itemId === "" ? "" : fileUrl("emoticon-item", itemId);
}

/** A custom emoticon: a square a quarter of the screen wide; animated pictures play. */
export const MsgEmoj = observer(function MsgEmoj({ message }: RendererProps) {
  const url = emoticonImageUrl(message.content);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const palette = appPalette();
  const showPicture = url !== "" && failedUrl !== url;
  return (
    <span
      className="kivo-msg-emoj"
      data-body="emoticon"
      style={showPicture ? undefined : { background: palette.fill, display: "grid", placeItems: "center" }}
    >
      {showPicture ? (
        <img
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          onLoad={(event) => ImageCache.instance.put(url, event.currentTarget)}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        // A content without a picture, or one that cannot be loaded: a neutral square of the same size.
        <PictureOutline fontSize={32} color={palette.textHint} />
      )}
    </span>
  );
});
