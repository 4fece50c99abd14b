// Reading what arrives on the meeting's data channel as a chat message. The content is whatever the
// sending client put there: a plain text, or an image payload, possibly wrapped in further JSON
// texts or under "payload", "content", "data" or "message". Nothing of it is trusted.
import { MEETING_BUCKET, MeetingChatMessage } from "./meeting_chat_message";

const MAX_DECODE_PASSES = 5;
const MAX_DEPTH = 6;
const NESTED_KEYS = ["payload", "content", "data", "message"] as const;
const TIME_KEYS = ["sentAt", "timestamp", "createTime"] as const;
const MS_FROM = 1_000_000_000_000;
const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const PLAIN_SEGMENT = /^[A-Za-z0-9._-]+$/;

type JsonMap = Record<string, unknown>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A value as text: a string itself, nothing as "", anything else as its JSON. */
export function contentText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Unwraps JSON texts, level by level, at most five times; the value itself when nothing decodes. */
export function decodeMeetingChatJson(value: unknown): unknown {
  let current = value;
  for (let pass = 0; pass < MAX_DECODE_PASSES && typeof current === "string"; pass += 1) {
    const text = current.trim();
    if (text === "" || !/^[{["]/.test(text)) break;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      break;
    }
    if (decoded === current) break;
    current = decoded;
  }
  return current;
}

function search<T>(value: unknown, depth: number, found: (map: JsonMap) => T | null): T | null {
  if (depth > MAX_DEPTH) return null;
  const map = decodeMeetingChatJson(value);
  if (!isMap(map)) return null;
  const here = found(map);
  if (here !== null) return here;
  for (const key of NESTED_KEYS) {
    if (!(key in map)) continue;
    const deeper = search(map[key], depth + 1, found);
    if (deeper !== null) return deeper;
  }
  return null;
}

/** The first non-empty text under `key`, here or nested. */
export function findMeetingChatField(value: unknown, key: string, depth = 0): string | null {
  return search(value, depth, (map) => {
    const text = contentText(map[key]);
    return text === "" ? null : text;
  });
}

/** The first map with a non-empty `image`, here or nested. */
export function findMeetingImagePayload(value: unknown, depth = 0): JsonMap | null {
  return search(value, depth, (map) => (contentText(map.image) === "" ? null : { ...map }));
}

/** The sender's time of the message: "sentAt", "timestamp" or "createTime", in seconds or milliseconds; else now. */
export function meetingChatTimestamp(decoded: unknown, now: number): number {
  for (const key of TIME_KEYS) {
    const text = (findMeetingChatField(decoded, key) ?? "").trim();
    if (!DECIMAL.test(text)) continue;
    const value = Number(text);
    if (!(value > 0)) continue;
    const whole = Math.round(value);
    return whole >= MS_FROM ? whole : whole * 1000;
  }
  return now;
}

/** An integer written as a number or a text; null when it is not one. */
export function intOf(value: unknown): number | null {
  const text = contentText(value).trim();
  if (!INTEGER.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** A storage key that names one file of the bucket: a single plain segment (slashes at its ends aside). */
export function isPlainKey(key: string): boolean {
  const bare = key.replace(/^\/+|\/+$/g, "");
  return PLAIN_SEGMENT.test(bare) && !bare.includes("..") && bare !== ".";
}

export interface MeetingImagePayload {
  bucket: string;
  image: string;
  thumb: string;
  width: number;
  height: number;
  thumbWidth: number;
  thumbHeight: number;
}

/**
 * The image a payload names, or null when it may not be shown as one: other clients build file
 * addresses from it, so only the meeting bucket and plain keys pass.
 */
export function safeMeetingImage(payload: JsonMap): MeetingImagePayload | null {
  const bucket =
    payload.bucket === undefined || payload.bucket === null ? MEETING_BUCKET : contentText(payload.bucket);
  const image = contentText(payload.image);
  const thumb = contentText(payload.thumb);
  if (bucket !== MEETING_BUCKET || !isPlainKey(image) || (thumb !== "" && !isPlainKey(thumb))) return null;
  const size = (long: string, short: string) => intOf(payload[long]) ?? intOf(payload[short]) ?? 0;
  return {
    bucket,
    image,
    thumb,
    width: size("width", "ow"),
    height: size("height", "oh"),
    thumbWidth: size("thumbWidth", "tw"),
    thumbHeight: size("thumbHeight", "th"),
  };
}

let lastMicros = 0;

/**
 * The id of a received message that brings none: "remote-<uid>-<microseconds>". Packets of one
 * poll arrive within the same millisecond, so the microseconds only ever move forward.
 */
export function remoteMessageId(uid: number, nowMs: number): string {
  const micros = Math.max(nowMs * 1000, lastMicros + 1);
  lastMicros = micros;
  return `remote-${uid}-${micros}`;
}

export interface ReceivedChatContext {
  /** The sender's display name, as the entry keeps it. */
  name: string;
  now: number;
  /** Whether the chat already holds an entry of that id. */
  has: (id: string) => boolean;
}

/**
 * The chat entry of a received content, or null when there is none to show: an empty content, or
 * an image whose id the chat already holds. A safe image payload makes an image entry; anything
 * else, an unsafe payload included, is shown as the text exactly as it came.
 */
export function receivedChatEntry(
  uid: number,
  content: unknown,
  context: ReceivedChatContext,
): MeetingChatMessage | null {
  const text = contentText(content);
  if (text === "") return null;
  const fallbackId = remoteMessageId(uid, context.now);
  const asText = (timestamp: number) =>
    new MeetingChatMessage(fallbackId, context.name, uid, "text", { text, timestamp });
  try {
    const decoded = decodeMeetingChatJson(content);
    const payload = findMeetingImagePayload(decoded);
    const image = payload === null ? null : safeMeetingImage(payload);
    if (image === null) return asText(meetingChatTimestamp(decoded, context.now));
    const id = findMeetingChatField(decoded, "id") ?? fallbackId;
    if (context.has(id)) return null;
    return new MeetingChatMessage(id, context.name, uid, "image", {
      bucket: image.bucket,
      imageKey: image.image,
      thumbKey: image.thumb,
      width: image.width,
      height: image.height,
      thumbWidth: image.thumbWidth,
      thumbHeight: image.thumbHeight,
      timestamp: meetingChatTimestamp(decoded, context.now),
    });
  } catch {
    return asText(context.now);
  }
}
