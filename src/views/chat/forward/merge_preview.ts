// Reading the entries of a merged record: their one-line previews, sender names and whether an
// official account sent them. The viewer and the merged bubble share these.
import { assertNever } from "../../../core/assert_never";
import { asJsonMap, type JsonMap, parseDecimalInt, textOf, tryDecodeJson } from "../../../model/json_read";
import { messageFormatOf, PREVIEW_LABELS } from "../../../model/message_format";
import { Registry } from "../../../store/binding/registry";
import { OfficialStore } from "../../../store/official_store";
import { articleMatches, titleFromMessage } from "../renderers/card/article_rules";

/**
 * Entries are decoded JSON of unchecked shape, so every field is unknown and has to be read
 * through a converter.
 */
export type MergeEntry = Record<string, unknown>;

const DEFAULT_RECORD_TITLE = "聊天记录";

/**
 * Turns a missing field into an empty string, so the callers compare with "" and need no separate
 * null check.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value);
}

/** The record's title and its entries, as the bubble and the quote jump open the viewer with them. */
export function parseMergedRecord(row: { title?: unknown; content?: unknown }): {
  title: string;
  messages: MergeEntry[];
} {
  // The title column holds JSON itself: {"from":"A"} gives "A", while plain text or an object
  // without `from` gives the default title.
  const titleJson = asJsonMap(tryDecodeJson(text(row.title)));
  const from = titleJson === undefined ? "" : text(titleJson.from);
  const decoded = tryDecodeJson(text(row.content));
  // Content that does not decode to an array yields an empty list instead of an error.
  const messages = Array.isArray(decoded)
    ? decoded.flatMap((element) => {
        const map = asJsonMap(element);
        // An empty array makes flatMap drop the element, so [{"a":1},2,null] leaves one entry; the
        // spread makes a shallow copy of it.
        return map === undefined ? [] : [{ ...map }];
      })
    : [];
  return { title: from === "" ? DEFAULT_RECORD_TITLE : from, messages };
}

/** The first non-empty trimmed value of `keys` in the content's JSON object, appended to the label. */
function labelWith(label: string, content: string, keys: readonly string[]): string {
  const json = asJsonMap(tryDecodeJson(content));
  if (json === undefined) return label;
  for (const key of keys) {
    // A value of spaces counts as empty, so {"name":"  ","address":"B"} moves on to the address
    // and returns the label followed by "B".
    const value = text(json[key]).trim();
    if (value !== "") return label + value;
  }
  return label;
}

/** One line for an entry; the labels are the system's own and are not translated. */
export function mergeMsgPreview(entry: JsonMap): string {
  // The article check comes before the format, so a matching entry shows its article title
  // whatever format it carries.
  if (articleMatches(entry)) {
    const title = titleFromMessage(entry);
    return title === "" ? PREVIEW_LABELS.link : title;
  }
  const content = text(entry.content);
  const kind = messageFormatOf(text(entry.format));
  switch (kind) {
    case "text":
      return content;
    case "image":
      return PREVIEW_LABELS.image;
    case "voice":
      return PREVIEW_LABELS.voice;
    case "video":
      return PREVIEW_LABELS.video;
    case "file":
      return labelWith(PREVIEW_LABELS.file, content, ["name"]);
    case "location":
      return labelWith(PREVIEW_LABELS.location, content, ["name", "address"]);
    case "link": {
      // With an empty label the result is the bare title or "", which lets the separating space
      // appear only when a title follows.
      const title = labelWith("", content, ["title"]);
      return title === "" ? PREVIEW_LABELS.link : `${PREVIEW_LABELS.link} ${title}`;
    }
    case "card":
      return labelWith(PREVIEW_LABELS.card, content, ["name"]);
    case "officialCard":
      return labelWith(PREVIEW_LABELS.officialCard, content, ["name"]);
    case "emoticon":
      return PREVIEW_LABELS.emoticon;
    case "mergedRecord":
      return PREVIEW_LABELS.mergedRecord;
    case "call":
      return PREVIEW_LABELS.call;
    // These kinds are listed instead of being left to the default branch, so that `kind` has no
    // possible type left there and a newly added format shows up at compile time.
    case "articles":
    case "friendRequest":
    case "friendAccepted":
    case "friendRemoved":
    case "groupNotice":
    case "unknown":
      return PREVIEW_LABELS.message;
    default:
      return assertNever(kind, "message format");
  }
}

/**
 * Null means that no store is registered, which differs from a registered store with no accounts.
 */
function followedAccounts(): OfficialStore["officials"] | null {
  return Registry.maybeFind(OfficialStore)?.officials ?? null;
}

/**
 * Weighs the evidence in order: an explicit flag decides at once, then the type or action must
 * point to an official account, and last the sender is matched against the chat id or, without
 * one, the followed accounts.
 */
export function mergeMsgIsOfficialSender(entry: JsonMap): boolean {
  const flag = entry.officialSender;
  if (flag === true || text(flag) === "1" || text(flag) === "true") return true;
  if (text(entry.type) !== "official" && text(entry.action) !== "200") return false;
  const sender = text(entry.sender);
  const chatId = text(entry.chatId);
  // A chat id settles the matter without the store: sender "1" in chat "9" is not official, sender
  // "9" is.
  if (chatId !== "") return sender !== "" && sender === chatId;
  if (sender === "") return false;
  const accounts = followedAccounts();
  // Ids are compared as text because the entry's sender was turned into text above; without a
  // store the answer is false.
  return accounts?.some((account) => String(account.id) === sender) ?? false;
}

/**
 * A name that is not blank wins and is returned untrimmed. Otherwise an official sender is looked
 * up among the followed accounts, and each failed step hands back the entry's own name, so " "
 * stays " ".
 */
export function mergeMsgSenderName(entry: JsonMap): string {
  const name = text(entry.name);
  if (name.trim() !== "") return name;
  const accounts = followedAccounts();
  if (!mergeMsgIsOfficialSender(entry) || accounts === null) return name;
  const chatId = text(entry.chatId);
  // The chat id takes precedence over the sender; text that does not parse becomes 0 and is turned
  // away by the next check.
  const id = parseDecimalInt(chatId !== "" ? chatId : text(entry.sender)) ?? 0;
  if (id <= 0) return name;
  return accounts.find((account) => account.id === id)?.name ?? name;
}
