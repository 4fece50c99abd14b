// A CPU profile of the page's main thread over one stretch of a benchmark, summed by function: the
// top entries by self time, for the benchmarks that print where the time went.
import type { CDPSession } from "playwright-core";

interface ProfileNode {
  id: number;
  /**
   * The protocol counts lineNumber from 0, hence the + 1 when it is printed.
   */
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * samples names the node that was running at each tick, and timeDeltas gives the microseconds at
 * the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export async function profiled<T>(
  cdp: CDPSession,
  action: () => Promise<T>,
): Promise<{ result: T; top: string }> {
  await cdp.send("Profiler.enable");
  // The interval is in microseconds, so this asks for a sample every half millisecond; it has to
  // be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
  await cdp.send("Profiler.start");
  const result = await action();
  const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile };
  return { result, top: topEntries(profile) };
}

function topEntries(profile: Profile, count = 12): string {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const node = byNode.get(id);
    if (node === undefined) return;
    const ms = (deltas[i] ?? 0) / 1000;
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.split("/").at(-1)?.split("?")[0] ?? "";
    // A function called from two places has two nodes, so times are summed by name, file and line
    // instead of by node id.
    const key = `${functionName || "(anonymous)"} ${file}${file === "" ? "" : `:${lineNumber + 1}`}`;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  });
  // The shares are of all sampled time, including entries such as (idle), and not of the listed
  // entries' sum.
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `    ${((ms / total) * 100).toFixed(1)}% ${ms.toFixed(0)} ms ${key}`)
    .join("\n");
}
