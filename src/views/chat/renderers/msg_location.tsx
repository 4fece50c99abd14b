/*
 * Draws a location message as a tappable card and decides where the tap leads. The loaded content
 * is first reduced to a LocationCard, whose null fields steer the rest: without a point the tap
 * opens a sheet instead of the map route, and without a snapshot URL the card shows a drawn map
 * placeholder. The second input is whether the message's file exists on the device, since a kept
 * file is drawn in preference to the network snapshot. MsgMap holds the sheet's open flag, and the
 * sheet reuses the same card and file answer.
 */
import "./renderers.css";
import { Popup, SpinLoading } from "antd-mobile";
import { LocationFill } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { fileUrl } from "../../../common/file_url";
import { ImageCache } from "../../../common/image_cache";
import { AppColors, appPalette } from "../../../core/config/app_palette";
import type { JsonMap } from "../../../model/json_read";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { useBackClose } from "../../../utils/back_layers";
import { useLoadedMedia, useLocalCheck } from "./loaded_media";
import { localFileExists, useLocalFileUrl } from "./local_media";
import { bubbleSecondaryText, type MediaRendererProps } from "./media_props";
import { type PictureSource, showPictureViewer } from "./picture_viewer";

/**
 * Stands in for an empty place name, both on the card and in the arguments of the map route.
 */
export const UNKNOWN_PLACE = "未知位置";
/** The chat bubble's card width. */
export const LOCATION_CARD_WIDTH = 220;

export interface LocationCard {
  name: string;
  address: string;
  /** The card's snapshot: `thumb`, else `image`; null when the content names neither. */
  thumbUrl: string | null;
  /** The full snapshot; null without `image`. */
  imageUrl: string | null;
  /** Both coordinates as numbers, not both 0; null otherwise. */
  point: { longitude: number; latitude: number } | null;
}

/**
 * An empty key gives null rather than a URL built from nothing, which lets `??` in locationCard go
 * on from `thumb` to `image`.
 */
function snapshotUrl(content: JsonMap, key: string): string | null {
  const fileKey = textOrEmpty(content[key]);
  return fileKey === "" ? null : fileUrl("chat-space", fileKey);
}

/**
 * The long key wins over the short one. `??` passes over null and undefined but keeps 0, a valid
 * longitude or latitude; with `||` a 0 would be dropped in favour of the short key.
 */
function coordinate(content: JsonMap, key: string, short: string): unknown {
  return content[key] ?? content[short];
}

export function locationCard(content: JsonMap): LocationCard {
  const longitude = coordinate(content, "longitude", "lng");
  const latitude = coordinate(content, "latitude", "lat");
  // Coordinates must already be numbers: a string such as "31.2" is not converted, and NaN or
  // Infinity is refused. Both values are constants, which lets TypeScript carry this stored check
  // over to `point` below and narrow their types there.
  const numbers =
    typeof longitude === "number" &&
    typeof latitude === "number" &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude);
  // A single zero is a position, a pair of zeros is not: longitude 0 with latitude 51.5 gives a
  // point, 0 with 0 gives null.
  return {
    name: textOrEmpty(content.name) || UNKNOWN_PLACE,
    address: textOrEmpty(content.address),
    thumbUrl: snapshotUrl(content, "thumb") ?? snapshotUrl(content, "image"),
    imageUrl: snapshotUrl(content, "image"),
    point: numbers && !(longitude === 0 && latitude === 0) ? { longitude, latitude } : null,
  };
}

function MapGlyph({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-field="map-placeholder">
      <path
        d="M3.5 6.5l5-2 7 2.5 5-2v13l-5 2-7-2.5-5 2z M8.5 4.5v13 M15.5 7v13"
        fill="none"
        stroke={appPalette().textHint}
        strokeWidth="1.5"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A network snapshot with a spinner while it loads and the map placeholder when it fails. */
function NetworkSnapshot({ url, spinner }: { url: string; spinner: number }) {
  const palette = appPalette();
  // This state belongs to one URL and is not reset when `url` changes, so the callers also pass
  // the URL as `key` and a new picture mounts afresh. Without that key, one failure would leave
  // the placeholder in place for the next URL too.
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  if (state === "failed") return <MapGlyph size={48} />;
  // The image is mounted from the first render, next to the spinner, because its own load or error
  // event is what ends the loading state.
  return (
    <>
      {state === "loading" && (
        <span className="kivo-msg-map-cover" style={{ background: palette.fill }}>
          <SpinLoading
            style={{ "--size": `${spinner}px`, "--color": palette.textSecondary } as React.CSSProperties}
          />
        </span>
      )}
      <img
        src={url}
        alt=""
        draggable={false}
        decoding="async"
        onLoad={(event) => {
          ImageCache.instance.put(url, event.currentTarget);
          setState("loaded");
        }}
        onError={() => setState("failed")}
      />
    </>
  );
}

function LocalSnapshot({ path }: { path: string }) {
  const url = useLocalFileUrl(path);
  // A null URL draws the placeholder, so no img is mounted without a source.
  return url === null ? <MapGlyph size={48} /> : <img src={url} alt="" draggable={false} />;
}

function CardSnapshot({
  card,
  local,
  filePath,
}: {
  card: LocationCard;
  local: boolean | null;
  filePath: string;
}) {
  const palette = appPalette();
  let inner: React.ReactNode;
  // The order matters: null means the device check has no answer, and stopping here keeps
  // NetworkSnapshot from requesting a picture that may turn out to be on the device.
  if (local === null) inner = <MapGlyph size={48} />;
  else if (card.thumbUrl === null) inner = <MapGlyph size={48} />;
  else if (local) inner = <LocalSnapshot path={filePath} />;
  else inner = <NetworkSnapshot key={card.thumbUrl} url={card.thumbUrl} spinner={24} />;
  return (
    <span
      className="kivo-msg-map-snapshot"
      data-field="map-snapshot"
      style={{ background: local === null ? palette.fill : palette.surface }}
    >
      {inner}
    </span>
  );
}

/** The sheet's snapshot: the kept file, else the network picture; a tap opens the full picture. */
function DetailSnapshot({ card, local, filePath }: { card: LocationCard; local: boolean; filePath: string }) {
  const palette = appPalette();
  const network = card.thumbUrl ?? card.imageUrl;
  // What a tap opens: the device file when it exists, else the `image` picture. When this is null,
  // a plain span is drawn instead of a button, as there is nothing to open.
  const full: PictureSource | null = local
    ? { kind: "file", path: filePath }
    : card.imageUrl === null || network === null
      ? null
      : { kind: "url", url: card.imageUrl };
  if (full === null) {
    return (
      <span
        className="kivo-msg-map-snapshot"
        data-field="detail-snapshot"
        style={{ background: palette.surface }}
      >
        <MapGlyph size={48} />
      </span>
    );
  }
  return (
    <button
      type="button"
      className="kivo-msg-map-snapshot"
      data-field="detail-snapshot"
      onClick={() => void showPictureViewer(full)}
    >
      {local || network === null ? (
        <LocalSnapshot path={filePath} />
      ) : (
        <NetworkSnapshot key={network} url={network} spinner={20} />
      )}
    </button>
  );
}

/** A location message: the place's name and address over the map snapshot; a tap shows it on the map. */
export const MsgMap = observer(function MsgMap({
  message,
  isSelf,
  localId,
  width = LOCATION_CARD_WIDTH,
}: MediaRendererProps & { readonly width?: number | null }) {
  const media = useLoadedMedia(message, localId);
  const card = locationCard(media.content);
  const checked = useLocalCheck(media, localFileExists);
  // Without a path there is nothing to look up, so the answer is false at once and the network
  // snapshot need not wait. With a path, null is passed on until the check answers.
  const local = media.filePath === "" ? false : checked;
  const [sheet, setSheet] = useState(false);
  useBackClose(sheet, () => setSheet(false));
  const palette = appPalette();

  const open = () => {
    // The map route needs coordinates; a message without them still shows its address and snapshot
    // in the sheet.
    if (card.point === null) {
      setSheet(true);
      return;
    }
    void toNamed("/location-preview", { ...card.point, name: card.name, address: card.address });
  };

  // The default width covers only an omitted prop, since defaults apply to undefined. An explicit
  // null passes through and becomes 100%, which lets the card fill its container.
  return (
    <>
      <button
        type="button"
        className="kivo-msg-map"
        data-body="location"
        style={{ width: width ?? "100%" }}
        onClick={open}
      >
        <span
          className="kivo-msg-map-name"
          data-field="place-name"
          style={{ color: AppColors.bubbleTextFor(isSelf) }}
        >
          {card.name}
        </span>
        {card.address !== "" && (
          <span
            className="kivo-msg-map-address"
            data-field="place-address"
            style={{ color: bubbleSecondaryText(isSelf) }}
          >
            {card.address}
          </span>
        )}
        <CardSnapshot card={card} local={local} filePath={media.filePath} />
      </button>
      <Popup
        visible={sheet}
        onMaskClick={() => setSheet(false)}
        onClose={() => setSheet(false)}
        bodyClassName="kivo-msg-map-sheet"
        bodyStyle={{ background: palette.surface }}
        destroyOnClose
      >
        <div className="kivo-msg-map-sheet-line" data-field="detail-address">
          <LocationFill fontSize={20} color="#2B95F7" />
          <span style={{ color: palette.textPrimary }}>{card.address}</span>
        </div>
        {(card.thumbUrl !== null || local === true) && (
          <DetailSnapshot card={card} local={local === true} filePath={media.filePath} />
        )}
        <button
          type="button"
          className="kivo-msg-map-sheet-close"
          style={{ color: palette.textPrimary }}
          onClick={() => setSheet(false)}
        >
          关闭
        </button>
      </Popup>
    </>
  );
});
