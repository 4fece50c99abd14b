/*
 * Runs the "chat" page in headless Chromium and formats its figures as a heading and three lines:
 * first page, scroll, locate. Each line sets the app's time against the bare queries' time.
 */
import type { Benchmark } from "./benchmarks.ts";
import { CHAT_MESSAGES, CHAT_RUNS, type ChatFigures, SCROLLED_PAGE } from "./chat_sizes.ts";
import { runInChromium } from "./chromium_bench.ts";

const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * How many times as long `a` took as `b`: 30 against 20 gives "1.50".
 */
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export const chatBenchmark: Benchmark = {
  name: "chat",
  async run() {
    // `ChatFigures` is only asserted here, so the page must return every time that `ms` formats.
    const f = await runInChromium<ChatFigures>("chat");
    return [
      `opening a chat of ${CHAT_MESSAGES.toLocaleString("en-US")} messages, chromium, OPFS worker, medians of ${CHAT_RUNS} runs`,
      `  first page shown ${ms(f.firstPageMs)} (rows in the list after ${ms(f.firstRowsMs)}; a wait of two frames ${ms(f.frameMs)}), bare page query ${ms(f.bareFirstPageMs)}, ratio ${ratio(f.firstPageMs, f.bareFirstPageMs)}`,
      `  scrolled up to page ${SCROLLED_PAGE} ${ms(f.page50Ms)} (${f.shownAtPage50} rows shown), bare ${SCROLLED_PAGE} page queries ${ms(f.bare50PagesMs)}, ratio ${ratio(f.page50Ms, f.bare50PagesMs)}`,
      `  located the middle message ${ms(f.locateMs)} (${f.locatedWindow} rows shown; rows in the list after ${ms(f.locateRowsMs)}), bare window queries ${ms(f.bareLocateMs)}, ratio ${ratio(f.locateMs, f.bareLocateMs)}`,
    ].join("\n");
  },
};
