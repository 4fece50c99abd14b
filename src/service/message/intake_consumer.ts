// The live frames of the socket session, handled one at a time, or, while the chain is busy, a run of
// chat frames stored together: after frames were handled and stored, the cursor is raised to their id.

import type { Message } from "../../core/socket/records";
import type { FrameContext, SocketMessageConsumer } from "../../core/socket/socket";
import { Socket } from "../../core/socket/socket";
import { handleReceiveMessage, handleReceiveRun, isBatchableLive } from "./intake";

export const intakeConsumer: SocketMessageConsumer = {
  async handle(message: Message, context: FrameContext): Promise<void> {
    const { result } = await handleReceiveMessage(message);
    // A session that ended or changed account meanwhile (a forced logout) counts nothing more.
    if (result === "notStored" || !context.isCurrent()) return;
    const id = message.id.toString();
    if (id !== "" && id !== "0") void Socket._setMaxMsgId(id, context.uid);
  },

  batchable: isBatchableLive,

  async handleRun(messages: readonly Message[], context: FrameContext): Promise<void> {
    const results = await handleReceiveRun(messages);
    if (!context.isCurrent()) return;
    // Only after the run was stored; a frame that failed or was not stored raises nothing itself.
    let top = 0n;
    messages.forEach((message, i) => {
      const result = results[i];
      if (result !== "notStored" && result !== "failed" && message.id > top) top = message.id;
    });
    if (top > 0n) void Socket._setMaxMsgId(top.toString(), context.uid);
  },
};
