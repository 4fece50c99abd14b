export interface Benchmark {
  name: string;
  /** Runs the benchmark and returns the figures to print. */
  run(): Promise<string>;
}

export const BENCHMARKS: Benchmark[] = [];
