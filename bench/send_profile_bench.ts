// `npm run bench send-profile`: where one send spends its time. The same two chats as the send
// benchmark, on an unminified build; the sender's and the peer's page are sampled (CPU profiler)
// from the tap until the peer's bubble shows, and each page's heaviest functions by self time are
// printed. The database worker runs on a thread of its own and is not sampled: its share shows as
// the page's idle time.
import type { Page } from "playwright-core";
import type { Benchmark } from "./benchmarks.ts";
import { withTwoChats } from "./send_bench.ts";

const WARM_UP = 3;
const PROFILED = 5;
const TOP = 12;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

async function startProfiler(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  return async (): Promise<CpuProfile> => {
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
    await cdp.detach();
    return profile;
  };
}

/** Self time per function (name and place), summed over the profiles. */
function selfTimes(profiles: readonly CpuProfile[], into = new Map<string, number>()): Map<string, number> {
  for (const profile of profiles) {
    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const samples = profile.samples ?? [];
    const deltas = profile.timeDeltas ?? [];
    // Each sample's time is the gap to the next one.
    for (let i = 0; i < samples.length; i++) {
      const node = byId.get(samples[i] ?? -1);
      if (node === undefined) continue;
      const { functionName, url, lineNumber } = node.callFrame;
      const file = url.split("/").pop() ?? "";
      const key =
        file === ""
          ? functionName || "(anonymous)"
          : `${functionName || "(anonymous)"} ${file}:${lineNumber + 1}`;
      into.set(key, (into.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
    }
  }
  return into;
}

function report(label: string, profiles: readonly CpuProfile[], sends: number): string[] {
  const times = [...selfTimes(profiles)].sort((a, b) => b[1] - a[1]);
  const total = times.reduce((sum, [, ms]) => sum + ms, 0);
  return [
    `  ${label}: ${(total / sends).toFixed(1)} ms sampled per send`,
    ...times.slice(0, TOP).map(([key, ms]) => `    ${(ms / sends).toFixed(2).padStart(7)} ms  ${key}`),
  ];
}

export const sendProfileBenchmark: Benchmark = {
  name: "send-profile",
  async run() {
    return withTwoChats(true, async ({ sender, peer, send }) => {
      for (let n = 1; n <= WARM_UP; n++) await send(n);
      const senderProfiles: CpuProfile[] = [];
      const peerProfiles: CpuProfile[] = [];
      const own: number[] = [];
      const theirs: number[] = [];
      for (let n = WARM_UP + 1; n <= WARM_UP + PROFILED; n++) {
        let stops: (() => Promise<CpuProfile>)[] = [];
        const times = await send(n, async () => {
          stops = await Promise.all([startProfiler(sender), startProfiler(peer)]);
        });
        own.push(times.own);
        theirs.push(times.peer);
        const [mine, other] = await Promise.all(stops.map((stop) => stop()));
        if (mine !== undefined) senderProfiles.push(mine);
        if (other !== undefined) peerProfiles.push(other);
      }
      return [
        `${PROFILED} sends profiled (after ${WARM_UP}), each from the tap to the peer's bubble; tap → own bubble ${own.join(", ")} ms, → peer's ${theirs.join(", ")} ms`,
        ...report("sender's page", senderProfiles, PROFILED),
        ...report("peer's page", peerProfiles, PROFILED),
      ].join("\n");
    });
  },
};
