// The benchmark harness: each benchmark is a module in bench/ that registers itself in BENCHMARKS.
import { BENCHMARKS } from "./benchmarks.ts";

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const chosen = BENCHMARKS.filter((b) => only.length === 0 || only.includes(b.name));
  if (chosen.length === 0) {
    console.log("bench: no benchmarks defined yet");
    return;
  }
  for (const benchmark of chosen) {
    const started = performance.now();
    const figures = await benchmark.run();
    const ms = performance.now() - started;
    console.log(`${benchmark.name}: ${figures} (${ms.toFixed(0)} ms)`);
  }
}

await main();
