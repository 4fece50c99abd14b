// The bubble's renderers draw the bodies here too; loading them puts them in place.
import "../widgets/bubble_content";
import "../../../components/search_bar_page.css";
import { SpinLoading, Tabs } from "antd-mobile";
import { CalendarOutline, SearchOutline } from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { AppEmptyState } from "../../../components/empty_state";
import { SearchPageBar } from "../../../components/search_page_bar";
import { clock } from "../../../core/clock";
import { tr } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { MESSAGE_FORMAT_CODES, type MessageFormat, messageFormatOf } from "../../../model/message_format";
import { textOrEmpty } from "../../../model/repositories/row_values";
import { chatHistoryArgs } from "../../../router/route_args";
import { useRouteArgs } from "../../../router/route_context";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { UserStore } from "../../../store/user_store";
import { usePageController } from "../../page_controller";
import { MsgVoice } from "../renderers/voice/index";
import { messageModelOf } from "../widgets/message_model_of";
import { messageRenderers } from "../widgets/message_renderers";
import { SenderEntry } from "../widgets/sender_entry";
import { ChatHistoryController, HISTORY_TABS } from "./chat_history_controller";
import { historyTimeText } from "./history_time";

/**
 * Pixels left below the visible part at which onScroll asks for the next page. With scrollHeight
 * 3000, clientHeight 700 and scrollTop 2150, 150 are left and a page loads; at scrollTop 2000, 300
 * are left and nothing happens.
 */
const NEAR_END_PX = 200;
/** Formats drawn by their renderers; anything else shows its content as plain text. */
const RENDERED_FORMATS: ReadonlySet<MessageFormat> = new Set([
  "link",
  "text",
  "image",
  "video",
  "file",
  "location",
  "card",
  "officialCard",
  "voice",
  "emoticon",
  "mergedRecord",
]);

/**
 * Both the name lookup and the avatar choice branch on this test, so a row counted as a robot's
 * gets a member name and a robot avatar together.
 */
function isRobotRow(row: Row): boolean {
  return textOrEmpty(row.action) === "4";
}

/**
 * Group and robot rows are looked up only as members of the chat; other rows try the user's name
 * first and the member name when that is null or undefined. An empty result is not looked up
 * further: it falls back to the name stored on the row, as a missing one does.
 */
function senderName(row: Row): string {
  const names = NameStore.to();
  const sender = row.sender;
  const found =
    textOrEmpty(row.type) === "group" || isRobotRow(row)
      ? names.member(sender, row.chatId)
      : (names.user(sender) ?? names.member(sender, row.chatId));
  return found !== undefined && found !== "" ? found : textOrEmpty(row.name);
}

/**
 * The robot test comes first, so a robot's row inside an official chat keeps its robot avatar. The
 * user's own rows in an official chat fall through to the last return and use the sender's id.
 */
function avatarOf(row: Row): { id: string; type: string } {
  if (isRobotRow(row)) return { id: textOrEmpty(row.sender), type: "robot" };
  // Turned into text because it is compared with the text form of the row's sender.
  const me = String(Registry.find(UserStore).user.id ?? "");
  const official = textOrEmpty(row.type) === "official" && textOrEmpty(row.sender) !== me;
  if (official) {
    const chatId = textOrEmpty(row.chatId);
    // An official account's avatar goes by the conversation's id; the sender stands in only when
    // the row has no chat id.
    return { id: chatId !== "" ? chatId : textOrEmpty(row.sender), type: "official" };
  }
  return { id: textOrEmpty(row.sender), type: "chat" };
}

function RowBody({ row }: { row: Row }) {
  // A copy, because the row belongs to the controller's list and must not be changed while
  // drawing. The renderers get filePath as text even where the row has none.
  const shown = { ...row, filePath: textOrEmpty(row.filePath) };
  // The "||" matters: textOrEmpty gives "" for a missing format, which "??" would let through.
  // Such rows are drawn as text.
  const format = textOrEmpty(row.format) || MESSAGE_FORMAT_CODES.text;
  const kind = messageFormatOf(format);
  // Has to come before the set below, which also holds "voice": there the row would go through the
  // general renderer, without trackPlayed turned off.
  if (kind === "voice") {
    // Played here too, through the chat below; the history shows no unplayed dots.
    const mine = textOrEmpty(row.sender) === String(Registry.find(UserStore).user.id ?? "");
    return (
      <div className="kivo-history-bubble kivo-history-bubble-2">
        <MsgVoice message={messageModelOf(shown)} row={shown} isSelf={mine} trackPlayed={false} />
      </div>
    );
  }
  // The article test looks at the whole row, so a row it accepts reaches the renderers even if its
  // kind is not in RENDERED_FORMATS.
  if (messageRenderers.articleMatches(shown) || RENDERED_FORMATS.has(kind)) {
    return (
      <div className={`kivo-history-bubble kivo-history-bubble-${format}`}>
        {messageRenderers.body(shown)}
      </div>
    );
  }
  return <div className="kivo-history-plain">{textOrEmpty(row.content)}</div>;
}

const HistoryRow = observer(function HistoryRow({ row, onJump }: { row: Row; onJump(row: Row): void }) {
  // Reading the revision subscribes this row to it, so the sender's name is looked up again when
  // the revision changes.
  void NameStore.to().revision;
  const avatar = avatarOf(row);
  // Worked out while drawing, so a row drawn before midnight keeps its bare clock time until it is
  // drawn again.
  const time = historyTimeText(row.timestamp, clock().now());
  return (
    // The renderers inside keep their own taps; a tap elsewhere on the row jumps to the message.
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: rows are reached by touch
    <div
      className="kivo-hit-row"
      data-history-id={textOrEmpty(row.id)}
      onClick={(event) => {
        // closest starts at the tapped element itself and walks up, so a tap on an icon inside a
        // button counts as the button's and does not jump.
        if ((event.target as HTMLElement).closest("button, a") === null) onJump(row);
      }}
    >
      <SenderEntry avatar={avatar} chatId={row.chatId} name={senderName(row)} time={time}>
        <RowBody row={row} />
      </SenderEntry>
    </div>
  );
});

/**
 * Built from the local date parts, since toISOString would give the UTC day, which can be off by
 * one around midnight. getMonth counts from 0, so 4 March gives 2 + 1 and "03".
 */
function todayText(): string {
  const now = new Date(clock().now());
  const two = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** "yyyy-mm-dd" of the date input as a local day. */
function localDay(value: string): Date | null {
  // A cleared input gives "", which does not match; the null returned makes jumpToDate do nothing.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return null;
  // "2026-03-04" becomes new Date(2026, 2, 4), local midnight. Handing the string to Date would
  // mean midnight UTC, which is still 3 March west of Greenwich.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** Searches one conversation's stored messages; a row opens the chat at that message. */
export const ChatHistoryPage = observer(function ChatHistoryPage() {
  const args = useRouteArgs();
  const controller = usePageController(() => new ChatHistoryController(chatHistoryArgs(args)));
  const list = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // Read while rendering so the observer redraws when it changes and the effect below sees the new
  // value.
  const resets = controller.resetCount;

  useEffect(() => {
    // Zero means no reset has been answered yet. A counter, unlike a flag, differs after each
    // reset, so two searches in a row both scroll to the top.
    if (resets > 0) list.current?.scrollTo({ top: 0 });
  }, [resets]);

  const onScroll = () => {
    const el = list.current;
    if (el === null) return;
    const left = el.scrollHeight - el.clientHeight - el.scrollTop;
    // Scroll events come in bursts. loadMore turns down a second call while loading anyway;
    // testing here spares the pointless calls.
    if (left < NEAR_END_PX && controller.hasMore && !controller.loading) void controller.loadMore();
  };

  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    // Set again on opening, as the page may have stayed open past midnight since it was last
    // drawn.
    input.max = todayText();
    // Emptied so that picking the same day twice still counts as a change and jumps again.
    input.value = "";
    try {
      // showPicker throws where the browser lacks it or does not allow it at that moment; focusing
      // the input is the fallback.
      input.showPicker();
    } catch {
      input.focus();
    }
  };

  const rows = controller.rows;
  // A reset empties the rows before its answer arrives. Counting loading as not empty shows the
  // footer's spinner during that time instead of "nothing found".
  const empty = rows.length === 0 && !controller.loading;
  return (
    <div className="kivo-page kivo-side-page" data-page="chat-history">
      <SearchPageBar field={controller} hint={tr("搜索聊天记录")}>
        <button type="button" className="kivo-bar-icon" aria-label={tr("选择日期")} onClick={openPicker}>
          <CalendarOutline />
        </button>
        <input
          ref={picker}
          type="date"
          className="kivo-hidden-date"
          data-field="date-jump"
          min="2000-01-01"
          max={todayText()}
          onChange={(event) => void controller.jumpToDate(localDay(event.currentTarget.value))}
        />
      </SearchPageBar>
      <Tabs
        activeKey={String(controller.tabIndex)}
        onChange={(key) => void controller.selectTab(Number(key))}
        style={{ "--title-font-size": "15px" } as React.CSSProperties}
      >
        {HISTORY_TABS.map((tab, index) => (
          <Tabs.Tab key={String(index)} title={tr(tab.label)} />
        ))}
      </Tabs>
      <div className="kivo-side-body" ref={list} onScroll={onScroll} data-field="history-list">
        {empty ? (
          <AppEmptyState
            icon={<SearchOutline />}
            title={controller.keyword === null ? tr("暂无聊天记录") : tr("未找到匹配的聊天记录")}
          />
        ) : (
          <>
            {rows.map((row) => (
              <HistoryRow
                key={textOrEmpty(row.id)}
                row={row}
                onJump={(hit) => controller.jumpTo(hit, false)}
              />
            ))}
            {controller.hasMore && (
              <div className="kivo-list-footer">
                {controller.loading && <SpinLoading style={{ "--size": "20px" } as React.CSSProperties} />}
              </div>
            )}
          </>
        )}
      </div>
    </div>
  );
});
