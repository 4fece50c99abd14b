// Browser-test hooks for the storing path: fill conversations before the socket exists, and read
// back what the launcher badge was given.
import type { Row } from "../../../core/sqlite/db_manager";
import { appBadgePlatform, setAppBadgePlatform } from "../../../platform/app_badge";
import { Registry } from "../../../store/binding/registry";
import { ReplyStore } from "../../../store/reply_store";
import { type BatchResult, batchInsertMessages } from "../batch_store";
import { type IsReplyOptions, type IsReplyResult, isReply } from "../store_message";

export interface ConversationTestHooks {
  /** Stores one message row through the one storing path. */
  isReply(row: Row, options?: IsReplyOptions): Promise<IsReplyResult>;
  /** Stores a batch as the offline pull does, then reports the change as the pull does at its end. */
  batchInsertMessages(rows: Row[], isPatch?: boolean): Promise<BatchResult>;
  /** The last count the launcher badge's platform layer was given; null before the first. */
  lastBadgeCount(): number | null;
}

/** Installs a badge platform that records each count before passing it on. */
export function conversationTestHooks(): ConversationTestHooks {
  let lastBadge: number | null = null;
  const platform = appBadgePlatform();
  setAppBadgePlatform({
    updateBadge(count) {
      lastBadge = count;
      return platform.updateBadge(count);
    },
    isMiui: () => platform.isMiui(),
  });
  return {
    isReply: (row, options) => isReply(row, options),
    async batchInsertMessages(rows, isPatch = false) {
      const result = await batchInsertMessages(rows, isPatch);
      Registry.find(ReplyStore).updateReply();
      return result;
    },
    lastBadgeCount: () => lastBadge,
  };
}
