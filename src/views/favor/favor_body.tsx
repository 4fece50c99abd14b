/*
 * Chooses how a favourite's body is drawn from its message format. Text, pictures and links have
 * their own rendering here, several other kinds go to the chat's preview body, and the rest show a
 * fixed label. Content is parsed leniently on the way, so a malformed row still renders with empty
 * fields instead of breaking the list.
 */
import "./favor.css";
import { LinkOutline } from "antd-mobile-icons";
import { fileUrl } from "../../common/file_url";
import { assertNever } from "../../core/assert_never";
import { messageFormatOf, PREVIEW_LABELS } from "../../model/message_format";
import { toNamed } from "../../router/navigation";
import { showPicture } from "../../utils/viewer_layer";
import { MessagePreviewBody } from "../chat/widgets/message_preview_body";
import { type Favor, formatOf } from "./favor_entry";

/**
 * Yields an object in every case: a non-string, broken JSON, an array or a JSON null all become an
 * empty object, so callers can read fields without checks.
 */
function decode(content: unknown): Record<string, unknown> {
  if (typeof content !== "string") return {};
  try {
    const value: unknown = JSON.parse(content);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Numbers and booleans are kept, so 0 becomes "0"; only null and undefined turn into empty text.
 */
const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/**
 * The URL constructor throws on relative or malformed input; the text is then shown as it stands.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function ImageBody({ row }: { row: Favor }) {
  const content = decode(row.content);
  // The operator || is used instead of ?? so that empty text also falls through to the next
  // choice.
  const bucket = text(content.bucket) || "chat-space";
  const thumb = text(content.thumb) || text(content.image);
  // Thumbnail and full picture stand in for each other: with only image "a.png" both are "a.png",
  // and with only thumb "t.png" a tap opens "t.png". With neither, no button is drawn and only a
  // caption can remain.
  const full = text(content.image) || thumb;
  const caption = text(row.text);
  return (
    <div>
      {caption !== "" && <div className="kivo-favor-caption">{caption}</div>}
      {thumb !== "" && (
        <button
          type="button"
          className="kivo-favor-bubble kivo-favor-image"
          onClick={() => showPicture(fileUrl(bucket, full))}
        >
          <img src={fileUrl(bucket, thumb)} alt="" draggable={false} />
        </button>
      )}
    </div>
  );
}

/**
 * A link without a title shows its URL in the title's place, while the web view still receives the
 * empty title.
 */
function LinkBody({ row }: { row: Favor }) {
  const content = decode(row.content);
  const url = text(content.url);
  const title = text(content.title);
  return (
    <button
      type="button"
      className="kivo-favor-link"
      onClick={() => void toNamed("/web-view", { url, title })}
    >
      <LinkOutline fontSize={20} />
      <span>
        <span className="kivo-favor-link-title">{title || url}</span>
        <span className="kivo-favor-link-host">{hostOf(url)}</span>
      </span>
    </button>
  );
}

/**
 * A favourite's body by its format. Text, pictures and links are drawn here; files, videos and
 * merged records by the chat's shared body (which opens their screens); voice, location, cards and
 * emoticons by its preview text until their renderers exist; any other kind reads "[消息]".
 */
export function FavorBody({ row }: { row: Favor }) {
  // The switch works on the kind derived from the row's format, not on the raw value.
  const kind = messageFormatOf(formatOf(row));
  switch (kind) {
    case "text":
      return <div className="kivo-favor-text">{text(row.content)}</div>;
    case "image":
      return <ImageBody row={row} />;
    case "link":
      return <LinkBody row={row} />;
    case "voice":
    case "video":
    case "file":
    case "location":
    case "card":
    case "emoticon":
    case "officialCard":
    case "mergedRecord":
      return (
        <div className="kivo-favor-bubble">
          <MessagePreviewBody row={row} />
        </div>
      );
    // These kinds are listed one by one instead of falling into default, which keeps the check
    // below exhaustive.
    case "articles":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "call":
    case "groupNotice":
    case "unknown":
      return <div className="kivo-favor-text">{PREVIEW_LABELS.message}</div>;
    // With every kind handled above, the value has type never here, so a kind added to the union
    // fails type checking until it gets a case.
    default:
      return assertNever(kind, "message format");
  }
}
