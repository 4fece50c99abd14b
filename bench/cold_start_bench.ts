// The cold start alone, with more starts than the conversations benchmark gives it: its starts vary
// most with the machine's load. It also prints the JavaScript the login and home screens loaded.
import type { Benchmark } from "./benchmarks.ts";
import { measureColdStart, scriptFilesLines, scriptSizesLine } from "./cold_start.ts";
import { median } from "./timing.ts";

const STARTS = 5;

export const coldStartBenchmark: Benchmark = {
  name: "cold-start",
  async run() {
    const cold = await measureColdStart(STARTS);
    const each = cold.firstRowMs.map((t) => t.toFixed(0)).join(", ");
    const figures = `signed in with ${cold.conversations.toLocaleString("en-US")} conversations, first drawn row of the home page ${median(cold.firstRowMs).toFixed(1)} ms (median of ${STARTS}; ${each} ms; scripts had run at ${median(cold.scriptsRunMs).toFixed(1)} ms); ${scriptSizesLine(cold)}`;
    if (process.env.KIVO_BENCH_FILES !== "1") return figures;
    // The last start's files.
    return [figures, ...scriptFilesLines("login", cold.login), ...scriptFilesLines("home", cold.home)].join(
      "\n",
    );
  },
};
