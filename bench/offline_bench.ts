import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import { type OfflinePullFigures, PULL_CONVERSATIONS, PULL_EVENTS, PULLED_ROWS } from "./offline_sizes.ts";

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;

export const offlinePullBenchmark: Benchmark = {
  name: "offline",
  async run() {
    const f = await runInChromium<OfflinePullFigures>("offline");
    return [
      `${count(PULLED_ROWS)} pulled one-to-one rows over ${PULL_CONVERSATIONS} conversations with ${PULL_EVENTS} recalls between them, chromium, OPFS worker, one run`,
      `  pull until done ${ms(f.pullMs)} (${count(f.stored)} stored, ${f.conversations} conversations, ${f.batches} batch transactions, ${f.writes} writes in all, cursor at the last id: ${f.cursorAtLast}), bare batched insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.pullMs / f.bareInsertMs).toFixed(2)}`,
      `  second pull of the same rows, all stored already: ${ms(f.secondPullMs)}, ratio to the first pull ${(f.secondPullMs / f.pullMs).toFixed(2)}`,
    ].join("\n");
  },
};
