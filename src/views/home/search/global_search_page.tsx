/*
 * Draws the search page: a field, three tabs and three swipeable pages that share one controller.
 * The table of tab specs tells each page which list to read, how to draw a row and what to show
 * when there is nothing to list. Text typed in the field changes the controller, whose observed
 * keyword, lists and searching flag make the page bodies draw again. Tapping a row opens the chat
 * history, the contact or the group chat it stands for. The selected tab lives in the controller
 * too, so the tab bar and the swiper follow the same index.
 */
import "../../../components/search_bar_page.css";
import { SpinLoading, Swiper, type SwiperRef, Tabs } from "antd-mobile";
import {
  CloseCircleOutline,
  SearchOutline,
  TeamOutline,
  UserCircleOutline,
  UserOutline,
} from "antd-mobile-icons";
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import { AppEmptyState } from "../../../components/empty_state";
import { SearchPageBar } from "../../../components/search_page_bar";
import { UserAvatar } from "../../../components/user_avatar";
import { tr, trParams } from "../../../core/config/translate";
import type { Row } from "../../../core/sqlite/db_manager";
import { intOf, textOrEmpty } from "../../../model/repositories/row_values";
import { toNamed } from "../../../router/navigation";
import { NameStore } from "../../../store/name_store";
import { usePageController } from "../../page_controller";
import { contactTitle } from "./contact_hits";
import { GlobalSearchController } from "./global_search_controller";
import { highlightPieces } from "./highlight";

/**
 * Only marked pieces become elements; plain ones stay bare strings. "XiaoMing" with "ming" gives
 * the text "Xiao" and a marked "Ming".
 */
function Highlighted({ text, keyword }: { text: string; keyword: string }) {
  return (
    <>
      {highlightPieces(text, keyword).map((piece, index) =>
        piece.marked ? (
          // Pieces have no identity beyond their place in the text.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={index} className="kivo-mark">
            {piece.text}
          </span>
        ) : (
          piece.text
        ),
      )}
    </>
  );
}

const MessageHit = observer(function MessageHit({
  row,
  controller,
}: {
  row: Row;
  controller: GlobalSearchController;
}) {
  const names = NameStore.to();
  // The read itself is the purpose: it makes this observer depend on the revision, so the row is
  // drawn again when that changes.
  void names.revision;
  const chatId = intOf(row.chatId) ?? 0;
  // An empty type counts as "chat" for the avatar, the name and the route alike.
  const type = textOrEmpty(row.type) || "chat";
  // A missing or non-numeric count becomes 0, since NaN is falsy, and a fraction is cut off, so
  // the label always gets a whole number.
  const count = Math.trunc(Number(row.matchCount) || 0);
  const keyword = controller.keyword;
  return (
    <button
      type="button"
      className="kivo-hit-row"
      data-hit="message"
      onClick={() => void toNamed("/chat-history", { chatId, type, keyword: controller.keyword })}
    >
      <UserAvatar
        id={chatId}
        size={46}
        type={type}
        version={type === "group" ? names.groupAvatarVersion(chatId) : 0}
      />
      <span className="kivo-hit-text">
        <span className="kivo-one-line kivo-hit-title" data-field="title">
          {names.of(type, chatId, { fallback: textOrEmpty(row.replyName) })}
        </span>
        <span className="kivo-one-line kivo-hit-sub" data-field="subtitle">
          <Highlighted
            text={trParams("包含 @count 条与 @kw 有关的消息", { count, kw: keyword })}
            keyword={keyword}
          />
        </span>
      </span>
    </button>
  );
});

/**
 * Not an observer, so it relies on its props: the keyword has to be handed down by a parent that
 * is drawn again when the text changes.
 */
function ContactHit({ row, keyword }: { row: Row; keyword: string }) {
  // The alias is the title when it holds the keyword, otherwise the name if there is one. A
  // contact found only by pinyin has nothing to mark: "ln" does not occur in "李娜", so the title
  // stays plain.
  const { title, subtitle } = contactTitle(row, keyword);
  return (
    <button
      type="button"
      className="kivo-hit-row"
      data-hit="contact"
      onClick={() => void toNamed("/uinfo", { uid: textOrEmpty(row.id) })}
    >
      <UserAvatar id={textOrEmpty(row.id)} size={44} type="chat" version={0} />
      <span className="kivo-hit-text">
        <span className="kivo-one-line kivo-hit-title" data-field="title">
          <Highlighted text={title} keyword={keyword} />
        </span>
        {subtitle !== null && (
          <span className="kivo-one-line kivo-hit-sub" data-field="subtitle">
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

const GroupHit = observer(function GroupHit({ row, keyword }: { row: Row; keyword: string }) {
  const names = NameStore.to();
  void names.revision;
  const id = intOf(row.id) ?? 0;
  // The name store goes first, and the row's own name is used only when the store gives null or
  // undefined. The result is both shown and passed to the chat page, so the two agree.
  const name = names.group(id) ?? textOrEmpty(row.name);
  return (
    <button
      type="button"
      className="kivo-hit-row"
      data-hit="group"
      onClick={() => void toNamed("/chat", { chatId: String(id), name, type: "group" })}
    >
      <UserAvatar id={id} size={44} type="group" version={names.groupAvatarVersion(id)} />
      <span className="kivo-hit-text">
        <span className="kivo-one-line kivo-hit-title" data-field="title">
          <Highlighted text={name} keyword={keyword} />
        </span>
      </span>
    </button>
  );
});

/**
 * What one tab needs to be drawn. The texts in the initial and notFound pairs are kept
 * untranslated, because the table is built once when the module loads; they go through tr when
 * drawn.
 */
interface TabSpec {
  label: string;
  initial: [ReactNode, string];
  notFound: [ReactNode, string];
  rows(controller: GlobalSearchController): Row[];
  item(row: Row, controller: GlobalSearchController): ReactNode;
}

/**
 * The position in this table is the controller's tabIndex: 0 for messages, 1 for contacts, 2 for
 * groups. The tab bar and the swiper both map over it, so reordering entries moves the tab and its
 * page together.
 */
const TABS: readonly TabSpec[] = [
  {
    label: "消息",
    initial: [<SearchOutline key="i" />, "输入关键词搜索会话消息"],
    notFound: [<CloseCircleOutline key="n" />, "未找到相关的聊天消息"],
    // A function rather than the array itself, so the list is read while the tab body renders.
    // That read is what MobX tracks, and it picks up the new array after each search.
    rows: (c) => c.messageHits,
    item: (row, c) => <MessageHit row={row} controller={c} />,
  },
  {
    label: "联系人",
    initial: [<UserCircleOutline key="i" />, "输入关键词搜索联系人"],
    notFound: [<UserOutline key="n" />, "未找到相关联系人"],
    rows: (c) => c.contactHits,
    item: (row, c) => <ContactHit row={row} keyword={c.keyword} />,
  },
  {
    label: "群组",
    initial: [<TeamOutline key="i" />, "输入关键词搜索群组"],
    notFound: [<TeamOutline key="n" />, "未找到相关群组"],
    rows: (c) => c.groupHits,
    item: (row, c) => <GroupHit row={row} keyword={c.keyword} />,
  },
];

const TabBody = observer(function TabBody({
  spec,
  controller,
}: {
  spec: TabSpec;
  controller: GlobalSearchController;
}) {
  const rows = spec.rows(controller);
  // Comes before the row checks: once the field is blank, hits left from the last keyword are
  // hidden at once, even while the typing pause has yet to empty the lists.
  if (controller.keyword === "") return <AppEmptyState icon={spec.initial[0]} title={tr(spec.initial[1])} />;
  // The spinner is only for a search with nothing to show; otherwise earlier hits stay visible
  // until new ones replace them.
  if (controller.searching && rows.length === 0) {
    return (
      <div className="kivo-center" style={{ height: "100%" }}>
        <SpinLoading style={{ "--size": "24px" } as React.CSSProperties} />
      </div>
    );
  }
  if (rows.length === 0) return <AppEmptyState icon={spec.notFound[0]} title={tr(spec.notFound[1])} />;
  return (
    <Virtuoso
      style={{ height: "100%" }}
      data={rows}
      computeItemKey={(index, row) =>
        `${textOrEmpty(row.type)}_${textOrEmpty(row.chatId ?? row.id)}_${index}`
      }
      itemContent={(_, row) => spec.item(row, controller)}
    />
  );
});

/** Messages, contacts and groups on the device, searched together. */
export const GlobalSearchPage = observer(function GlobalSearchPage() {
  const controller = usePageController(() => new GlobalSearchController());
  const swiper = useRef<SwiperRef>(null);
  // A tapped tab moves the pages; a swiped page moves the tab (through `onIndexChange`).
  const index = controller.tabIndex;
  // The swiper takes its default index only when it mounts, so later tab changes need this call.
  // After a swipe the index already matches the shown page, so the call asks for no further move.
  useEffect(() => swiper.current?.swipeTo(index), [index]);
  return (
    <div className="kivo-page kivo-side-page" data-page="global-search">
      <SearchPageBar field={controller} hint={tr("搜索")} autoFocus />
      <Tabs activeKey={String(controller.tabIndex)} onChange={(key) => controller.selectTab(Number(key))}>
        {TABS.map((tab, index) => (
          <Tabs.Tab key={String(index)} title={tr(tab.label)} />
        ))}
      </Tabs>
      <Swiper
        ref={swiper}
        className="kivo-side-body kivo-tab-pages"
        indicator={() => null}
        defaultIndex={controller.tabIndex}
        onIndexChange={(index) => controller.selectTab(index)}
      >
        {TABS.map((tab, index) => (
          <Swiper.Item key={tab.label} data-tab={tab.label} data-shown={index === controller.tabIndex}>
            <TabBody spec={tab} controller={controller} />
          </Swiper.Item>
        ))}
      </Swiper>
    </div>
  );
});
