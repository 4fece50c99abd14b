// The live frames of the socket session, handled one at a time: after a frame was handled and stored,
// the cursor is raised to its id.

import type { Message } from "../../core/socket/records";
import type { FrameContext, SocketMessageConsumer } from "../../core/socket/socket";
import { Socket } from "../../core/socket/socket";
import { handleReceiveMessage } from "./intake";

export const intakeConsumer: SocketMessageConsumer = {
  async handle(message: Message, context: FrameContext): Promise<void> {
    const { result } = await handleReceiveMessage(message);
    // A session that ended or changed account meanwhile (a forced logout) counts nothing more.
    if (result === "notStored" || !context.isCurrent()) return;
    const id = message.id.toString();
    if (id !== "" && id !== "0") void Socket._setMaxMsgId(id, context.uid);
  },
};
