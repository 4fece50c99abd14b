// The offline pull of a long absence on the real road: the stand-in keeps the rows that came while
// the user was away (its own delivery code, recalls by the friend among them) and answers the app's
// pull over HTTP; the page stores them through the app's pull into the OPFS worker.
import type { Benchmark } from "./benchmarks.ts";
import { openBenchPage } from "./chromium_bench.ts";
import {
  type OfflinePullFigures,
  PULL_CONVERSATIONS,
  PULL_EVENTS,
  PULL_FRIEND,
  PULL_ME,
  PULLED_ROWS,
  pullPeers,
} from "./offline_sizes.ts";
import { call, post, signIn } from "./stand_in_calls.ts";

const count = (n: number) => n.toLocaleString("en-US");
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * The chat rows round the conversations, in `PULL_EVENTS + 1` deliveries; after each but the last the
 * friend recalls the delivery's last row, which is the friend's. The highest id the user's inbox holds.
 */
async function keepForTheUser(origin: string, firstSender: number): Promise<{ last: string; kept: number }> {
  const peers = pullPeers(firstSender);
  const friendToken = await signIn(origin, PULL_FRIEND);
  const chats = PULLED_ROWS - PULL_EVENTS;
  const parts = PULL_EVENTS + 1;
  let at = 0;
  for (let part = 0; part < parts; part++) {
    const size = part === parts - 1 ? chats - at : Math.floor(chats / parts);
    const messages = Array.from({ length: size }, (_, i) => ({
      sender: i === size - 1 ? PULL_FRIEND : (peers[(at + i) % PULL_CONVERSATIONS] as number),
      content: `第 ${at + i} 条离线消息：明早九点的例会改到十点，地点不变。`,
    }));
    at += size;
    const { last } = (await post(origin, "/message/testing/deliver", { receiver: PULL_ME, messages })) as {
      last: string;
    };
    if (part < parts - 1) await call(origin, "DELETE", `/message/revoke/${last}`, undefined, friendToken);
  }
  const { events } = (await call(origin, "GET", `/message/testing/pushes?uid=${PULL_ME}`)) as {
    events: Array<{ id: string }>;
  };
  return { last: events.at(-1)?.id ?? "", kept: events.length };
}

export const offlinePullBenchmark: Benchmark = {
  name: "offline",
  async run() {
    let kept = 0;
    const session = await openBenchPage(
      "offline",
      async (server) => {
        const [firstSender] = (await post(server.url, "/message/testing/senders", {
          count: PULL_CONVERSATIONS - 1,
        })) as number[];
        const inbox = await keepForTheUser(server.url, firstSender ?? 0);
        kept = inbox.kept;
        const token = await signIn(server.url, PULL_ME);
        return new URLSearchParams({ senders: String(firstSender), last: inbox.last, token }).toString();
      },
      { testing: true },
    );
    try {
      const f = (await session.page.evaluate(() => window.__bench)) as OfflinePullFigures;
      return [
        `${count(PULLED_ROWS)} one-to-one rows kept by the stand-in over ${PULL_CONVERSATIONS} conversations with ${PULL_EVENTS} recalls between them, pulled over HTTP, chromium, OPFS worker, one run`,
        `  pull until done ${ms(f.pullMs)} (${count(kept)} kept for the user, ${count(f.stored)} stored, ${f.conversations} conversations, ${f.batches} batch transactions, ${f.writes} writes in all, cursor at the last id: ${f.cursorAtLast}), bare batched insert of the same rows ${ms(f.bareInsertMs)}, ratio ${(f.pullMs / f.bareInsertMs).toFixed(2)} (from the reply's last byte: ${((f.pullMs - f.replyMs) / f.bareInsertMs).toFixed(2)})`,
        `  second pull of the same rows (the cursor set back), all stored already: ${ms(f.secondPullMs)}, ratio to the first pull ${(f.secondPullMs / f.pullMs).toFixed(2)}`,
        `  of which the stand-in's reply over HTTP (request to last byte): first ${ms(f.replyMs)}, second ${ms(f.secondReplyMs)}; in the page after the reply: first ${ms(f.pullMs - f.replyMs)}, second ${ms(f.secondPullMs - f.secondReplyMs)}, ratio ${((f.secondPullMs - f.secondReplyMs) / (f.pullMs - f.replyMs)).toFixed(2)}`,
      ].join("\n");
    } finally {
      await session.close();
    }
  },
};
