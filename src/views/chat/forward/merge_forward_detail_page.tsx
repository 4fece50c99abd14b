// The bubble's renderers draw the bodies here too; loading them puts them in place.
import "../widgets/bubble_content";
import "../../../components/search_bar_page.css";
import { observer } from "mobx-react-lite";
import { PageTitleBar } from "../../../components/page_title_bar";
import { type MessageFormat, messageFormatOf } from "../../../model/message_format";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { mergeDetailArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { messageRenderers } from "../widgets/message_renderers";
import { SenderEntry } from "../widgets/sender_entry";
import {
  type MergeEntry,
  mergeMsgIsOfficialSender,
  mergeMsgPreview,
  mergeMsgSenderName,
} from "./merge_preview";

/** Kinds drawn by their renderers; any other kind (voice, nested records, calls, notices) shows its preview. */
const RENDERED_KINDS: ReadonlySet<MessageFormat> = new Set<MessageFormat>([
  "link",
  "text",
  "image",
  "video",
  "file",
  "location",
  "card",
  "officialCard",
  "emoticon",
]);

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** "yyyy年MM月DD日 HH:mm" of the entry's time; "" when it has none. */
export function mergeEntryTime(timestamp: unknown): string {
  const ms = intOf(timestamp);
  if (ms === undefined || ms <= 0) return "";
  const at = new Date(ms);
  return `${at.getFullYear()}年${two(at.getMonth() + 1)}月${two(at.getDate())}日 ${two(at.getHours())}:${two(at.getMinutes())}`;
}

function EntryBody({ entry }: { entry: MergeEntry }) {
  const shown = { ...entry, filePath: textOrEmpty(entry.filePath) };
  const format = textOrEmpty(entry.format) || "0";
  if (messageRenderers.articleMatches(shown) || RENDERED_KINDS.has(messageFormatOf(format))) {
    return (
      <div className={`kivo-history-bubble kivo-history-bubble-${format}`}>
        {messageRenderers.body(shown)}
      </div>
    );
  }
  return (
    <div className="kivo-merge-preview" data-body="preview">
      {mergeMsgPreview(shown)}
    </div>
  );
}

const Entry = observer(function Entry({ entry }: { entry: MergeEntry }) {
  const official = mergeMsgIsOfficialSender(entry);
  const chatId = textOrEmpty(entry.chatId);
  const id = official && chatId !== "" ? chatId : textOrEmpty(entry.sender);
  const type = textOrEmpty(entry.action) === "4" ? "robot" : official ? "official" : "chat";
  const time = mergeEntryTime(entry.timestamp);
  return (
    <div className="kivo-hit-row kivo-merge-entry" data-merge-entry>
      <SenderEntry avatar={{ id, type }} chatId={entry.chatId} name={mergeMsgSenderName(entry)} time={time}>
        <EntryBody entry={entry} />
      </SenderEntry>
    </div>
  );
});

/** The messages packed into one merged record, read-only. */
export function MergeForwardDetailPage() {
  const { title, messages } = mergeDetailArgs(useRouteArgs());
  return (
    <div className="kivo-page kivo-side-page" data-page="merge-detail">
      <PageTitleBar title={title} />
      <div className="kivo-side-body">
        {messages.length === 0 ? (
          // The system's own text, shown in every language.
          <div className="kivo-empty-state">暂无消息</div>
        ) : (
          messages.map((entry, index) => (
            // Entries have no identity beyond their place in the record.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <Entry key={index} entry={entry} />
          ))
        )}
      </div>
    </div>
  );
}
