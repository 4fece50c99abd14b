import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import { BUSY_FRAMES, FRAMES, type IntakeFigures, SPREAD_CONVERSATIONS } from "./intake_sizes.ts";

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;

export const intakeBenchmark: Benchmark = {
  name: "intake",
  async run() {
    const f = await runInChromium<IntakeFigures>("intake");
    return [
      `${count(FRAMES)} pushed one-to-one frames (${count(BUSY_FRAMES)} into one conversation, ${count(FRAMES - BUSY_FRAMES)} over ${SPREAD_CONVERSATIONS}), chromium, OPFS worker, one run`,
      `  intake until all stored ${ms(f.intakeMs)} (${count(f.stored)} stored, ${f.conversations} conversations, ${count(f.receipts)} receipts), bare batched insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.intakeMs / f.bareInsertMs).toFixed(2)}`,
      `  conversation-list reloads: ${f.reloads}`,
    ].join("\n");
  },
};
