// The live intake on the real road: frames pushed through the stand-in's own delivery code over the
// page's WebSocket, stored by the app's intake in the OPFS worker, and confirmed to the stand-in.
import type { CDPSession, Page } from "playwright-core";
import type { Benchmark } from "./benchmarks.ts";
import { openBenchPage } from "./chromium_bench.ts";
import { profiled } from "./cpu_profile.ts";
import {
  BURST_FRAMES,
  BUSY_FRAMES,
  FRIEND,
  framesOf,
  INTAKE_ME,
  LIST_CONVERSATIONS,
  LIST_MESSAGES,
  SPREAD_CONVERSATIONS,
} from "./intake_sizes.ts";
import { post, signIn } from "./stand_in_calls.ts";

/**
 * The most messages in one request: 10,000 go out as five requests, the burst's 3,000 as one of
 * 2,000 and one of 1,000.
 */
const DELIVERY_CHUNK = 2_000;
/**
 * A receipt time can be late by about this wait plus one request, since it is taken when a poll
 * sees the count.
 */
const POLL_MS = 20;

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The stand-in's address, the first made sender and the friend's token. */
interface Road {
  origin: string;
  /**
   * The senders are computed as this id plus an offset, so the made accounts need consecutive ids.
   */
  senders: number;
  friendToken: string;
}

interface Pushed {
  sender: number;
  content: string;
}

/** Pushes the messages to the signed-in user through the stand-in's delivery, in order. */
async function deliver(origin: string, messages: readonly Pushed[]): Promise<void> {
  for (let start = 0; start < messages.length; start += DELIVERY_CHUNK) {
    const chunk = messages.slice(start, start + DELIVERY_CHUNK);
    // Each request is awaited before the next is sent, which keeps the messages in order across
    // chunks.
    await post(origin, "/message/testing/deliver", { receiver: INTAKE_ME, messages: chunk });
  }
}

/**
 * The count is a running total for the user. The later stretches therefore read it first and wait
 * for that base plus their own messages, while throughput waits for its bare frame count and has
 * to come first.
 */
async function confirmed(origin: string): Promise<number> {
  const reply = await fetch(`${origin}/message/testing/confirmed?uid=${INTAKE_ME}`);
  return ((await reply.json()) as { data: number }).data;
}

/** How long the benchmark waits for what it pushed to be stored, shown and confirmed. */
const PATIENCE_MS = 180_000;

/** When the stand-in has recorded `n` receipts of the user (epoch ms); NaN when it never did in time. */
async function untilConfirmed(origin: string, n: number): Promise<number> {
  const deadline = Date.now() + PATIENCE_MS;
  while (Date.now() < deadline) {
    if ((await confirmed(origin)) >= n) return Date.now();
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  // Asked once more so the warning gives the latest count. The NaN then carries through the
  // subtractions and prints as NaN ms, so the other figures are still reported.
  const got = await confirmed(origin);
  console.warn(`intake: only ${got} of ${n} receipts answered after ${PATIENCE_MS} ms`);
  return Number.NaN;
}

/** The page's answer, or NaN when it gives none in time. */
function inTime(answer: Promise<number | undefined>): Promise<number> {
  // An undefined answer comes from the optional calls on window.__intake when the page has no
  // driver. The timer is unreferenced so that one left over from a finished wait does not keep
  // Node running.
  return Promise.race([
    answer.then((at) => at ?? Number.NaN),
    new Promise<number>((done) => setTimeout(() => done(Number.NaN), PATIENCE_MS).unref()),
  ]);
}

/** A page call awaited later: a failure meanwhile (the browser closing on an error) is not left unhandled. */
function later<T>(promise: Promise<T>): Promise<T> {
  // The handler sits on a side branch, and the original promise is returned, so whoever awaits it
  // still gets the failure.
  promise.catch(() => undefined);
  return promise;
}

/**
 * The stretch's letter and the index make each content distinct, which lets listOpen recognise the
 * last message of a conversation.
 */
const text = (run: string, i: number) => `${run} 第 ${i} 条消息：今天下午三点在二楼会议室开会，请准时参加。`;

/**
 * TaskDuration is a running total in seconds, so callers subtract two readings to get the busy
 * time of a stretch.
 */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

function longest(tasks: readonly number[]): string {
  return tasks.length === 0
    ? "none over 50 ms"
    : `${tasks.length} over 50 ms, longest ${ms(Math.max(...tasks))}`;
}

async function throughput(
  page: Page,
  cdp: CDPSession,
  { origin, senders }: Road,
  frames: number,
): Promise<{ line: string; intakeMs: number }> {
  // Frames 0 to 999 come from the friend. Frame 1,000 comes from the first made sender, 1,001 from
  // the next, and 1,100 from the first again.
  const messages = Array.from({ length: frames }, (_, i) => ({
    sender: i < BUSY_FRAMES ? FRIEND : senders + ((i - BUSY_FRAMES) % SPREAD_CONVERSATIONS),
    content: text("A", i),
  }));
  const before = await mainThreadMs(cdp);
  const started = Date.now();
  // The wait is set up before the first push so that it runs alongside the delivery. The target
  // counts rows since the page started, another reason for this stretch to be the first.
  const storedAt = later(page.evaluate((n) => window.__intake?.untilStored(n), frames));
  await deliver(origin, messages);
  const pushedAt = Date.now();
  const stored = await inTime(storedAt);
  const answered = await untilConfirmed(origin, frames);
  const busy = (await mainThreadMs(cdp)) - before;
  // A NaN end would compare false with every task's time, so the window ends now when the receipts
  // never arrived.
  const tasks = await page.evaluate(
    ([from, to]) => window.__intake?.longTasks(from, to) ?? [],
    [started, Number.isNaN(answered) ? Date.now() : answered],
  );
  // The stored time is from the page and the start from Node; both are epoch milliseconds, so they
  // can be subtracted.
  const intakeMs = stored - started;
  return {
    intakeMs,
    line: `  ${count(frames)} frames (${count(Math.min(BUSY_FRAMES, frames))} into one conversation, the rest over ${SPREAD_CONVERSATIONS}): pushed in ${ms(pushedAt - started)}, all stored after ${ms(intakeMs)} (${ms(stored - pushedAt)} after the last push), all receipts answered after ${ms(answered - started)}; main thread busy ${ms(busy)}, long tasks: ${longest(tasks)}`,
  };
}

/**
 * Shows how long a single real message waits behind a burst: the follow-up is sent as soon as the
 * last delivery request returns, without waiting for the burst to be stored.
 */
async function burst(page: Page, { origin, senders, friendToken }: Road): Promise<string> {
  const base = await page.evaluate(() => window.__intake?.stored() ?? 0);
  const confirmedBefore = await confirmed(origin);
  const messages = Array.from({ length: BURST_FRAMES }, (_, i) => ({
    sender: senders + (i % SPREAD_CONVERSATIONS),
    content: text("B", i),
  }));
  const started = Date.now();
  // Earlier stretches have already stored rows, so the target is the count before the burst plus
  // its 3,000.
  const storedAt = later(page.evaluate((n) => window.__intake?.untilStored(n), base + BURST_FRAMES));
  await deliver(origin, messages);
  const burstEnd = Date.now();
  // The time in the text makes it unlike any other message, as untilContent matches the exact
  // content.
  const after = `突发之后的一条 ${burstEnd}`;
  const followUp = later(page.evaluate((t) => window.__intake?.untilContent(t), after));
  // Sent with the friend's token through the ordinary message route, not through the testing
  // delivery.
  await post(origin, "/message", { uid: INTAKE_ME, content: after, format: "0", title: "" }, friendToken);
  const followStored = await inTime(followUp);
  // Both waits were started earlier and report their own times, so the order of these two awaits
  // does not change the figures.
  const burstStored = await inTime(storedAt);
  const tasks = await page.evaluate(
    ([from, to]) => window.__intake?.longTasks(from, to) ?? [],
    [started, Math.max(followStored, burstStored)],
  );
  const over = tasks.filter((t) => t > 200).length;
  // Its receipts (and the friend's message's) are answered before the next stretch starts.
  await untilConfirmed(origin, confirmedBefore + BURST_FRAMES + 1);
  return `  burst of ${count(BURST_FRAMES)} frames, pushed in ${ms(burstEnd - started)}, stored after ${ms(burstStored - started)}: main-thread tasks ${longest(tasks)}, ${over} over 200 ms; a message the friend sent after the burst stored ${ms(followStored - burstEnd)} after the burst's end`;
}

async function listOpen(page: Page, cdp: CDPSession, { origin, senders }: Road): Promise<string> {
  const base = await page.evaluate(() => window.__intake?.stored() ?? 0);
  const before = await confirmed(origin);
  const messages = Array.from({ length: LIST_MESSAGES }, (_, i) => ({
    sender: senders + (i % LIST_CONVERSATIONS),
    content: text("C", i),
  }));
  const last: Record<string, string> = {};
  // Later messages overwrite earlier ones, leaving each conversation's last content: message 950
  // for the first sender and 999 for the fiftieth.
  for (const { sender, content } of messages) last[`chat_${sender}`] = content;
  // The expectation has to be in place before the first push, since the list starts changing
  // during delivery.
  await page.evaluate((expected) => window.__intake?.expectList(expected), last);
  const busyBefore = await mainThreadMs(cdp);
  const started = Date.now();
  const storedAt = later(page.evaluate((n) => window.__intake?.untilStored(n), base + LIST_MESSAGES));
  await deliver(origin, messages);
  const lastPush = Date.now();
  const listed = await inTime(page.evaluate(() => window.__intake?.listDone()));
  const stored = await inTime(storedAt);
  const answered = await untilConfirmed(origin, before + LIST_MESSAGES);
  const busy = (await mainThreadMs(cdp)) - busyBefore;
  const tasks = await page.evaluate(
    ([from, to]) => window.__intake?.longTasks(from, to) ?? [],
    [started, Number.isNaN(answered) ? Date.now() : answered],
  );
  // The times count from the return of the last delivery request, so a negative one means the work
  // was finished before that. A busy time of 250 ms over 1,000 messages prints as 0.250 ms per
  // message.
  return `  ${count(LIST_MESSAGES)} frames over ${LIST_CONVERSATIONS} conversations with the list open: main thread ${(busy / LIST_MESSAGES).toFixed(3)} ms per message, tasks ${longest(tasks)}; list complete ${ms(listed - lastPush)} after the last push (stored ${ms(stored - lastPush)}, receipts answered ${ms(answered - lastPush)} after it)`;
}

export const intakeBenchmark: Benchmark = {
  name: "intake",
  async run() {
    const frames = framesOf(process.env.INTAKE_FRAMES);
    // The callback below fills this in while the page is being opened, and the stretches read it
    // afterwards.
    const road: Road = { origin: "", senders: 0, friendToken: "" };
    const session = await openBenchPage(
      "intake",
      async (server) => {
        road.origin = server.url;
        road.friendToken = await signIn(server.url, FRIEND);
        const ids = (await post(server.url, "/message/testing/senders", {
          count: SPREAD_CONVERSATIONS,
        })) as number[];
        road.senders = ids[0] ?? 0;
        // The token is encoded because characters such as & or + would change the meaning of the
        // query string.
        return `senders=${road.senders}&token=${encodeURIComponent(await signIn(server.url, INTAKE_ME))}`;
      },
      // A profile names the app's own functions.
      { testing: true, minify: process.env.INTAKE_PROFILE === undefined },
    );
    try {
      const { page } = session;
      await page.evaluate(() => window.__bench);
      const cdp = await page.context().newCDPSession(page);
      // mainThreadMs reads its metric from this protocol domain, which has to be enabled first.
      await cdp.send("Performance.enable");
      // INTAKE_PROFILE=1 adds the main thread's profile of the 10,000 frames, INTAKE_PROFILE=list that
      // of the 1,000 with the list open.
      const profile = process.env.INTAKE_PROFILE === "1";
      // The stretches run one after another on the same page, each waiting for its receipts, so
      // one's work does not spill into the next one's figures. An empty top leaves the profile
      // section out of the text.
      const { result: live, top } = profile
        ? await profiled(cdp, () => throughput(page, cdp, road, frames))
        : { result: await throughput(page, cdp, road, frames), top: "" };
      const burstLine = await burst(page, road);
      const { result: listLine, top: listTop } =
        process.env.INTAKE_PROFILE === "list"
          ? await profiled(cdp, () => listOpen(page, cdp, road))
          : { result: await listOpen(page, cdp, road), top: "" };
      // Last, since it replaces the stored rows.
      const bare = (await page.evaluate((n) => window.__intake?.bareInsert(n), frames)) ?? Number.NaN;
      return [
        "pushed one-to-one frames through the stand-in's delivery and the page's WebSocket, receipts sent to it, chromium, OPFS worker, one run",
        live.line,
        ...(top === "" ? [] : ["  main thread by self time while they were taken in:", top]),
        `  bare batched insert of the same ${count(frames)} rows ${ms(bare)}, ratio ${(live.intakeMs / bare).toFixed(2)}`,
        burstLine,
        listLine,
        ...(listTop === "" ? [] : ["  main thread by self time while they were taken in:", listTop]),
      ].join("\n");
    } finally {
      await session.close();
    }
  },
};
