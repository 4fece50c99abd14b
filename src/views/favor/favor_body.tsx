import { ImageViewer } from "antd-mobile";
import { LinkOutline } from "antd-mobile-icons";
import { fileUrl } from "../../common/file_url";
import { toNamed } from "../../router/navigation";
import { type Favor, formatOf } from "./favor_entry";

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

const text = (value: unknown) => (value === undefined || value === null ? "" : String(value));

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

function ImageBody({ row }: { row: Favor }) {
  const content = decode(row.content);
  const bucket = text(content.bucket) || "chat-space";
  const thumb = text(content.thumb) || text(content.image);
  const full = text(content.image) || thumb;
  const caption = text(row.text);
  return (
    <div>
      {caption !== "" && <div className="kivo-favor-caption">{caption}</div>}
      {thumb !== "" && (
        <button
          type="button"
          className="kivo-favor-bubble kivo-favor-image"
          onClick={() => ImageViewer.show({ image: fileUrl(bucket, full) })}
        >
          <img src={fileUrl(bucket, thumb)} alt="" draggable={false} />
        </button>
      )}
    </div>
  );
}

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
 * A favourite's body by its format. Text, pictures and links are drawn here; the other kinds show
 * "[消息]" until the chat's message renderers can be reused.
 */
export function FavorBody({ row }: { row: Favor }) {
  const format = formatOf(row);
  switch (format) {
    case "0":
      return <div className="kivo-favor-text">{text(row.content)}</div>;
    case "1":
      return <ImageBody row={row} />;
    case "6":
      return <LinkBody row={row} />;
    default:
      return <div className="kivo-favor-text">[消息]</div>;
  }
}
