/*
 * Runs the conversation page in Chromium, then times cold starts, and turns both results into one
 * printed block of text. The page's figures arrive as one object, and the code here adds medians,
 * spreads and ratios while formatting them. The sizes quoted in the text are the shared constants,
 * not values sent back by the page, so both sides have to use the same ones. A failed cold start
 * costs its own lines alone, while a failed page run rejects the whole benchmark.
 */
import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import { measureColdStart, scriptSizesLine } from "./cold_start.ts";
import {
  BATCH_CONVERSATIONS,
  BATCH_ROWS,
  BATCH_RUNS,
  BIG_CONVERSATION_MESSAGES,
  CONVERSATIONS,
  type ConversationFigures,
  LIVE_CONVERSATIONS,
  MESSAGES,
  OPENS,
  RUNS,
} from "./conversation_sizes.ts";
import { median } from "./timing.ts";

const COLD_STARTS = 3;
/**
 * The locale is fixed, so 200000 prints as 200,000 whatever the machine's own settings are.
 */
const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Needs at least one time: for an empty list Math.min gives Infinity and Math.max gives -Infinity,
 * and both would be printed.
 */
const spread = (times: readonly number[]) =>
  `${ms(Math.min(...times))} / ${ms(median(times))} / ${ms(Math.max(...times))} (min / median / max)`;

export const conversationBenchmark: Benchmark = {
  name: "conversations",
  async run() {
    const f = await runInChromium<ConversationFigures>("conversations");
    // A failure is turned into the first line of its text, so cold is either a string or the
    // figures. The typeof check below tells the two apart and prints the string as the reason,
    // which keeps the page's results even when no cold start could be timed.
    const cold = await measureColdStart(COLD_STARTS).catch(
      (error: unknown) => String(error).split("\n")[0] ?? "",
    );
    const { inserted, replyUpdated } = f.batchResult;
    // Each ratio divides the slower-by-design path by its baseline, so 2.00 means twice the
    // baseline's time. The first-open ratio divides the two medians and is not a median of ratios
    // per open.
    return [
      `${count(CONVERSATIONS)} conversations over ${count(MESSAGES)} messages, chromium, OPFS worker, medians of ${RUNS} runs`,
      `  ReplyStore reload, first after the file opens: ${spread(f.firstReloadMs)} (median of ${OPENS} opens); bare scan of Replys read the same way (the rows' kept texts joined by SQLite, parsed), first after open: ${spread(f.firstScanMs)}; ratio of the medians ${(median(f.firstReloadMs) / median(f.firstScanMs)).toFixed(2)}`,
      `  every column of Replys but the kept text, each value built into one JSON text, first after open: ${spread(f.firstColumnScanMs)}`,
      `  ReplyStore reload warm ${ms(f.reloadMs)} (${count(f.listed)} rows), bare scan warm ${ms(f.bareSelectMs)}, ratio ${(f.reloadMs / f.bareSelectMs).toFixed(2)}`,
      `  getMsgByPage in a chat of ${count(BIG_CONVERSATION_MESSAGES)} messages: newest page ${ms(f.newestPageMs)}, page 500 ${ms(f.page500Ms)} (${f.page500Rows} rows), ratio ${(f.page500Ms / f.newestPageMs).toFixed(2)}`,
      `  batchInsertMessages of ${count(BATCH_ROWS)} rows over ${BATCH_CONVERSATIONS} conversations ${ms(f.batchMs)} (median of ${BATCH_RUNS}; ${count(inserted)} inserted, ${replyUpdated} conversation rows written), bare insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.batchMs / f.bareInsertMs).toFixed(2)}`,
      `  ${count(f.livePushed)} messages pushed over ${LIVE_CONVERSATIONS} conversations through the socket intake, stored and confirmed (${count(f.liveReceipts)} receipts) in ${ms(f.liveStoreMs)}: the database held the last one of ${f.liveStoredLast} conversations and the list showed it for ${f.liveShown} after ${ms(f.liveMs)}; list reads meanwhile: ${f.liveWholeReads} whole, ${f.livePatchReads} of the changed conversations only`,
      ...(typeof cold === "string"
        ? [`  cold start to the first drawn row of the home page: not measured (${cold})`]
        : [
            `  cold start signed in with ${count(cold.conversations)} conversations to the first drawn row of the home page: ${ms(median(cold.firstRowMs))} (median of ${COLD_STARTS}; ${cold.firstRowMs.map((t) => t.toFixed(0)).join(", ")} ms; scripts had run at ${ms(median(cold.scriptsRunMs))})`,
            `  ${scriptSizesLine(cold)}`,
          ]),
    ].join("\n");
  },
};
