import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import {
  BATCH_CONVERSATIONS,
  BATCH_ROWS,
  BATCH_RUNS,
  BIG_CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationFigures,
  MESSAGES,
  RUNS,
} from "./conversation_sizes.ts";

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;

export const conversationBenchmark: Benchmark = {
  name: "conversations",
  async run() {
    const f = await runInChromium<ConversationFigures>("conversations");
    const { inserted, replyUpdated } = f.batchResult;
    return [
      `${count(CONVERSATIONS)} conversations over ${count(MESSAGES)} messages, chromium, OPFS worker, medians of ${RUNS} runs`,
      `  ReplyStore reload ${ms(f.reloadMs)} (${count(f.listed)} rows), bare SELECT * FROM Replys ${ms(f.bareSelectMs)}, ratio ${(f.reloadMs / f.bareSelectMs).toFixed(2)}`,
      `  getMsgByPage in a chat of ${count(BIG_CONVERSATION_MESSAGES)} messages: newest page ${ms(f.newestPageMs)}, page 500 ${ms(f.page500Ms)} (${f.page500Rows} rows), ratio ${(f.page500Ms / f.newestPageMs).toFixed(2)}`,
      `  batchInsertMessages of ${count(BATCH_ROWS)} rows over ${BATCH_CONVERSATIONS} conversations ${ms(f.batchMs)} (median of ${BATCH_RUNS}; ${count(inserted)} inserted, ${replyUpdated} conversation rows written), bare insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.batchMs / f.bareInsertMs).toFixed(2)}`,
    ].join("\n");
  },
};
