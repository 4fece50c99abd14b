import type { Benchmark } from "./benchmarks.ts";
import { runInChromium } from "./chromium_bench.ts";
import { BUSY_FRAMES, framesOf, type IntakeFigures, SPREAD_CONVERSATIONS } from "./intake_sizes.ts";

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;

export const intakeBenchmark: Benchmark = {
  name: "intake",
  async run() {
    const frames = framesOf(process.env.INTAKE_FRAMES);
    const busy = Math.min(BUSY_FRAMES, frames);
    const f = await runInChromium<IntakeFigures>("intake", `frames=${frames}`);
    return [
      `${count(frames)} pushed one-to-one frames (${count(busy)} into one conversation, ${count(frames - busy)} over ${SPREAD_CONVERSATIONS}), chromium, OPFS worker, one run`,
      `  intake until all stored ${ms(f.intakeMs)} (${count(f.stored)} stored, ${f.conversations} conversations, ${count(f.receipts)} receipts), bare batched insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.intakeMs / f.bareInsertMs).toFixed(2)}`,
      `  conversation-list reads (whole list or changed rows): ${f.reloads}`,
    ].join("\n");
  },
};
