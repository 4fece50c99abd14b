// The live frames of the socket session, handled one at a time, or, while the chain is busy, a run of
// chat frames stored together: after frames were handled and stored, the cursor is raised to their id.
// While the database stores one run, the next is read and prepared: at most one run waits behind the
// one being stored.

import type { Message } from "../../core/socket/records";
import type { FrameContext, SocketMessageConsumer } from "../../core/socket/socket";
import { Socket } from "../../core/socket/socket";
import { handleReceiveMessage, isBatchableLive, type RunResult, startReceiveRun } from "./intake";

/** The last run handed to the database, until it is stored and counted. */
let storing: Promise<void> = Promise.resolve();

/** Resolves once every run handed over so far is stored and counted in the cursor. */
export function liveRunsSettled(): Promise<void> {
  return storing;
}

function raiseCursor(
  messages: readonly Message[],
  results: readonly RunResult[],
  context: FrameContext,
): void {
  if (!context.isCurrent()) return;
  // Only after the run was stored; a frame that failed or was not stored raises nothing itself.
  let top = 0n;
  messages.forEach((message, i) => {
    const result = results[i];
    if (result !== "notStored" && result !== "failed" && message.id > top) top = message.id;
  });
  if (top > 0n) void Socket._setMaxMsgId(top.toString(), context.uid);
}

async function handleRun(messages: readonly Message[], context: FrameContext): Promise<void> {
  const { results } = await startReceiveRun(messages);
  const before = storing;
  storing = results.then((done) => raiseCursor(messages, done, context));
  // The chain moves on once the run before this one is stored: this one is stored meanwhile.
  await before;
}

export const intakeConsumer: SocketMessageConsumer = {
  async handle(message: Message, context: FrameContext): Promise<void> {
    // A chat frame arriving alone is stored as a run of one: one operation of the database worker,
    // so that its bubble shows as soon as that one transaction is committed.
    if (isBatchableLive(message)) return handleRun([message], context);
    // Whatever it does reads what the runs before it stored.
    await storing;
    const { result } = await handleReceiveMessage(message);
    // A session that ended or changed account meanwhile (a forced logout) counts nothing more.
    if (result === "notStored" || !context.isCurrent()) return;
    const id = message.id.toString();
    if (id !== "" && id !== "0") void Socket._setMaxMsgId(id, context.uid);
  },

  batchable: isBatchableLive,

  handleRun,
};
