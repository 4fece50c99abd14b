// Reading the entries of a merged record: their one-line previews, sender names and whether an
// official account sent them. The viewer and the merged bubble share these.
import { asJsonMap, type JsonMap, parseDecimalInt, textOf, tryDecodeJson } from "../../../model/json_read";
import { Registry } from "../../../store/binding/registry";
import { OfficialStore } from "../../../store/official_store";
import { articleMatches, titleFromMessage } from "../renderers/card/article_rules";

export type MergeEntry = Record<string, unknown>;

const DEFAULT_RECORD_TITLE = "聊天记录";

function text(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value);
}

/** The record's title and its entries, as the bubble and the quote jump open the viewer with them. */
export function parseMergedRecord(row: { title?: unknown; content?: unknown }): {
  title: string;
  messages: MergeEntry[];
} {
  const titleJson = asJsonMap(tryDecodeJson(text(row.title)));
  const from = titleJson === undefined ? "" : text(titleJson.from);
  const decoded = tryDecodeJson(text(row.content));
  const messages = Array.isArray(decoded)
    ? decoded.flatMap((element) => {
        const map = asJsonMap(element);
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
    const value = text(json[key]).trim();
    if (value !== "") return label + value;
  }
  return label;
}

/** One line for an entry; the labels are the system's own and are not translated. */
export function mergeMsgPreview(entry: JsonMap): string {
  if (articleMatches(entry)) {
    const title = titleFromMessage(entry);
    return title === "" ? "[链接]" : title;
  }
  const content = text(entry.content);
  switch (text(entry.format)) {
    case "0":
      return content;
    case "1":
      return "[图片]";
    case "2":
      return "[语音]";
    case "3":
      return "[视频]";
    case "4":
      return labelWith("[文件]", content, ["name"]);
    case "5":
      return labelWith("[位置]", content, ["name", "address"]);
    case "6": {
      const title = labelWith("", content, ["title"]);
      return title === "" ? "[链接]" : `[链接] ${title}`;
    }
    case "14":
      return labelWith("[名片]", content, ["name"]);
    case "18":
      return labelWith("[公众号名片]", content, ["name"]);
    case "15":
      return "[表情]";
    case "21":
      return "[聊天记录]";
    case "900":
      return "[通话]";
    default:
      return "[消息]";
  }
}

function followedAccounts(): OfficialStore["officials"] | null {
  return Registry.maybeFind(OfficialStore)?.officials ?? null;
}

export function mergeMsgIsOfficialSender(entry: JsonMap): boolean {
  const flag = entry.officialSender;
  if (flag === true || text(flag) === "1" || text(flag) === "true") return true;
  if (text(entry.type) !== "official" && text(entry.action) !== "200") return false;
  const sender = text(entry.sender);
  const chatId = text(entry.chatId);
  if (chatId !== "") return sender !== "" && sender === chatId;
  if (sender === "") return false;
  const accounts = followedAccounts();
  return accounts?.some((account) => String(account.id) === sender) ?? false;
}

export function mergeMsgSenderName(entry: JsonMap): string {
  const name = text(entry.name);
  if (name.trim() !== "") return name;
  const accounts = followedAccounts();
  if (!mergeMsgIsOfficialSender(entry) || accounts === null) return name;
  const chatId = text(entry.chatId);
  const id = parseDecimalInt(chatId !== "" ? chatId : text(entry.sender)) ?? 0;
  if (id <= 0) return name;
  return accounts.find((account) => account.id === id)?.name ?? name;
}
