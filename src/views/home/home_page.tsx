import "./home_page.css";
import { SpinLoading, Toast } from "antd-mobile";
import MessageOutline from "antd-mobile-icons/es/MessageOutline";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { AppEmptyState } from "../../components/empty_state";
import { CustomTabBar } from "../../components/main_tabs/custom_tab_bar";
import { MainTabTitle } from "../../components/main_tabs/main_tab_frame";
import { clock } from "../../core/clock";
import { tr, trParams } from "../../core/config/translate";
import { firstScreenCommitted } from "../../core/first_screen";
import type { Row } from "../../core/sqlite/db_manager";
import { conversationKey, textOrEmpty } from "../../model/repositories/row_values";
import { currentRouteName } from "../../router/navigation";
import { DraftStore } from "../../store/draft_store";
import { SYNC_TIP_MIN_MS } from "../../store/reply_store";
import { usePageController } from "../page_controller";
import { showAntiFraudOnce } from "./anti_fraud_notice";
import { ConversationRow } from "./conversation_row";
import { HomeController, homeTabLabels } from "./home_controller";

const FilterTabs = observer(function FilterTabs({ controller }: { controller: HomeController }) {
  return (
    <CustomTabBar labels={homeTabLabels()} controller={controller.tabs} tabHeight={30} indicatorWeight={1} />
  );
});

// As long as the pull keeps it, and never shorter than its minimum counted from when it is drawn:
// the home page's code can arrive after the pull has begun.
function useShownAtLeast(on: boolean, ms: number): boolean {
  const [shownAt, setShownAt] = useState<number | null>(null);
  useEffect(() => {
    if (on && shownAt === null) setShownAt(clock().now());
  }, [on, shownAt]);
  useEffect(() => {
    if (on || shownAt === null) return;
    const left = ms - (clock().now() - shownAt);
    if (left <= 0) {
      setShownAt(null);
      return;
    }
    const timer = clock().setTimeout(() => setShownAt(null), left);
    return () => clock().clearTimeout(timer);
  }, [on, shownAt, ms]);
  return on || shownAt !== null;
}

function SyncStrip() {
  return (
    <div className="kivo-sync-strip" data-testid="offline-syncing">
      <SpinLoading style={{ "--size": "12px", "--color": "#999999" }} />
      <span>{tr("消息收取中...")}</span>
    </div>
  );
}

/** About a phone screen of rows. */
const FIRST_DRAWN_ROWS = 12;

const rowKey = (_index: number, row: Row) => textOrEmpty(row.keyPath) || conversationKey(row);

function snackbar(name: string): void {
  Toast.show({ content: trParams("已删除会话: @name", { name }), position: "bottom", duration: 2000 });
}

const Body = observer(function Body({ controller }: { controller: HomeController }) {
  const rows = controller.rows;
  const drafts = DraftStore.to().snapshot;
  const itemContent = useCallback(
    (_index: number, row: Row) => (
      <ConversationRow
        row={row}
        draft={drafts.get(conversationKey({ type: textOrEmpty(row.type) || "chat", chatId: row.chatId }))}
        controller={controller}
        onDeleted={snackbar}
      />
    ),
    [drafts, controller],
  );
  const syncing = useShownAtLeast(controller.offlineSyncing, SYNC_TIP_MIN_MS);
  return (
    <>
      {syncing && <SyncStrip />}
      <div className="kivo-home-list">
        {rows.length === 0 ? (
          <AppEmptyState
            icon={<MessageOutline />}
            title={tr("暂无会话")}
            message={tr("与联系人开始聊天，消息将显示在这里")}
          />
        ) : (
          <Virtuoso
            style={{ height: "100%" }}
            // The first rows are drawn in the first pass, before the list has measured its viewport.
            initialItemCount={Math.min(rows.length, FIRST_DRAWN_ROWS)}
            data={rows}
            computeItemKey={rowKey}
            itemContent={itemContent}
            data-testid="reply-list"
          />
        )}
      </div>
    </>
  );
});

/** The conversation list: the filter tabs in the top bar, the sync strip, the rows or the empty state. */
export const HomePage = observer(function HomePage() {
  const controller = usePageController(() => new HomeController());
  useEffect(() => {
    // This commit holds the first rows (or the empty list): the rest of the signed-in code loads
    // once it is painted.
    firstScreenCommitted();
    let mounted = true;
    showAntiFraudOnce(() => mounted && currentRouteName() === "/home");
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <div className="kivo-page kivo-home" data-page="home">
      <MainTabTitle>
        <FilterTabs controller={controller} />
      </MainTabTitle>
      <Body controller={controller} />
    </div>
  );
});
