/*
 * Has Chromium time the steps of a list reload and prints the returned profile as one block of
 * text. The same query's time in the worker and from the page share a line, so the gap between
 * them can be read off directly.
 */
import type { Benchmark } from "./benchmarks.ts";
import type { ReloadProfile } from "./browser/conversation_profile_page.ts";
import { runInChromium } from "./chromium_bench.ts";
import { CONVERSATIONS, MESSAGES, RUNS } from "./conversation_sizes.ts";

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** `npm run bench conversation-profile`: the steps of a conversation list reload, each timed alone. */
export const conversationProfileBenchmark: Benchmark = {
  name: "conversation-profile",
  async run() {
    const p = await runInChromium<ReloadProfile>("conversation-profile");
    // The probe lines are indented two spaces deeper, under the list query they follow; an empty
    // probes list adds no line.
    return [
      `${CONVERSATIONS.toLocaleString("en-US")} conversations over ${MESSAGES.toLocaleString("en-US")} messages, chromium, OPFS worker, medians of ${RUNS} runs`,
      `  worker round trip of SELECT 1 ${ms(p.roundTripMs)}`,
      `  list query: in the worker ${ms(p.listInWorkerMs)} (${p.listRows} rows), from the page ${ms(p.listFromPageMs)}`,
      ...p.probes.map((probe) => `    ${probe.label}: ${ms(probe.ms)}`),
      `  SELECT * FROM Replys: in the worker ${ms(p.bareInWorkerMs)}, from the page ${ms(p.bareFromPageMs)}`,
      `  ReplyStore reload ${ms(p.reloadMs)}`,
    ].join("\n");
  },
};
