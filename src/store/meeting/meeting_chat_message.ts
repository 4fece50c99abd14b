/*
 * Holds one chat entry, text or picture, and derives from its stored bucket and keys both the
 * addresses to show and the content to post. Identity and sender are fixed at construction, while
 * keys, sizes and send state are filled in later by whoever sends the entry.
 */
import { clock } from "../../core/clock";
import { BuildSettings } from "../../core/config/build_settings";

/**
 * Strips whole runs of slashes at both ends and keeps inner ones: "//a/b/" becomes "a/b".
 */
const trimSlash = (text: string) => text.replace(/^\/+|\/+$/g, "");

/** The storage bucket of the pictures sent in a meeting's chat. */
export const MEETING_BUCKET = "meeting";

/** One entry of the running meeting's chat; kept in memory only, its send state changes in place. */
export class MeetingChatMessage {
  text: string;
  bucket: string;
  imageKey: string;
  thumbKey: string;
  width: number;
  height: number;
  thumbWidth: number;
  thumbHeight: number;
  localPath: string | null;
  timestamp: number;
  sending: boolean;
  failed = false;
  /**
   * Runs from 0 to 1.
   */
  progress = 0;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly uid: number,
    readonly type: "text" | "image",
    options: Partial<
      Pick<
        MeetingChatMessage,
        | "text"
        | "bucket"
        | "imageKey"
        | "thumbKey"
        | "width"
        | "height"
        | "thumbWidth"
        | "thumbHeight"
        | "localPath"
        | "sending"
      > & { timestamp: number | null }
    > = {},
  ) {
    this.text = options.text ?? "";
    this.bucket = options.bucket ?? "";
    this.imageKey = options.imageKey ?? "";
    this.thumbKey = options.thumbKey ?? "";
    this.width = options.width ?? 0;
    this.height = options.height ?? 0;
    this.thumbWidth = options.thumbWidth ?? 0;
    this.thumbHeight = options.thumbHeight ?? 0;
    this.localPath = options.localPath ?? null;
    this.sending = options.sending ?? false;
    // Null counts as absent here, so both give the current time.
    this.timestamp = options.timestamp ?? clock().now();
  }

  private _fileUrl(key: string): string {
    // Percent-encoded: a received key is checked to be plain, and the address stays one path anyway.
    const part = (text: string) => encodeURIComponent(trimSlash(text));
    // A slash inside a key is encoded as well: "x/a.jpg" becomes "x%2Fa.jpg".
    return `${BuildSettings.serverOrigin()}/file/${part(this.bucket)}/${part(key)}`;
  }

  get imageUrl(): string {
    return this.bucket === "" || this.imageKey === "" ? "" : this._fileUrl(this.imageKey);
  }

  get thumbUrl(): string {
    // The bucket alone is not enough, but either key is, as the full image stands in for a missing
    // thumbnail.
    if (this.bucket === "" || (this.thumbKey === "" && this.imageKey === "")) return "";
    return this._fileUrl(this.thumbKey !== "" ? this.thumbKey : this.imageKey);
  }

  /**
   * The keys are listed in the order in which JSON.stringify writes them out.
   */
  get imageContent(): Record<string, string | number> {
    return {
      bucket: this.bucket,
      image: this.imageKey,
      oh: this.height,
      ow: this.width,
      th: this.thumbHeight,
      thumb: this.thumbKey,
      tw: this.thumbWidth,
    };
  }
}
