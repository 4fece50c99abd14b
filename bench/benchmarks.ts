/*
 * Collects the benchmarks of the sibling modules into one ordered list. Each entry pairs a name
 * with a `run` that resolves to text ready to print, so code using the list needs no knowledge of
 * what an entry measures.
 */
import { chatBenchmark } from "./chat_bench.ts";
import { coldStartBenchmark } from "./cold_start_bench.ts";
import { conversationBenchmark } from "./conversation_bench.ts";
import { conversationProfileBenchmark } from "./conversation_profile_bench.ts";
import { dbInsertBenchmark } from "./db_insert_bench.ts";
import { intakeBenchmark } from "./intake_bench.ts";
import { lighthouseBenchmark } from "./lighthouse_bench.ts";
import { offlinePullBenchmark } from "./offline_bench.ts";
import { sendBenchmark } from "./send_bench.ts";
import { sendProfileBenchmark } from "./send_profile_bench.ts";

export interface Benchmark {
  name: string;
  /** Runs the benchmark and returns the figures to print. */
  run(): Promise<string>;
}

/**
 * A new benchmark module joins the list only by being imported above and added here.
 */
export const BENCHMARKS: Benchmark[] = [
  dbInsertBenchmark,
  conversationBenchmark,
  conversationProfileBenchmark,
  chatBenchmark,
  intakeBenchmark,
  lighthouseBenchmark,
  offlinePullBenchmark,
  coldStartBenchmark,
  sendBenchmark,
  sendProfileBenchmark,
];
