// Pushed frames for the conversation benchmark's live push, through the socket's real intake.
import type { AxiosAdapter } from "axios";
import { Http } from "../../src/core/http/http.ts";
import { decodeFrame, FrameType, withType } from "../../src/core/socket/frames.ts";
import { createMessage, encodeMessage } from "../../src/core/socket/records.ts";
import { Socket } from "../../src/core/socket/socket.ts";
import { intakeConsumer, liveRunsSettled } from "../../src/service/message/intake_consumer.ts";
import { ME } from "./bench_session.ts";

/** Receipts and other requests answered at once with the success envelope; counts the receipts. */
export async function answerRequestsAtOnce(): Promise<{ receipts(): number }> {
  let receipts = 0;
  const answer: AxiosAdapter = async (config) => {
    if ((config.url ?? "").startsWith("/message/receive/")) receipts += 1;
    return {
      data: '{"code":200,"message":"success","data":null}',
      status: 200,
      statusText: "OK",
      headers: {},
      config,
    };
  };
  (await Http.load()).client.defaults.adapter = answer;
  return { receipts: () => receipts };
}

/** A pushed one-to-one text frame from `peer` to user 1, as the socket receives it. */
export function pushedFrame(id: bigint, peer: number, time: number): Uint8Array {
  const message = createMessage({
    id,
    action: "0",
    sender: String(peer),
    receiver: String(ME),
    content: `第 ${id} 条消息：今天下午三点在二楼会议室开会，请准时参加。`,
    format: "0",
    timestamp: BigInt(time),
  });
  return withType(FrameType.Message, encodeMessage(message));
}

/** Decodes the frames and hands each to the socket as its frame listener does; resolves once all are handled. */
export async function pushThroughIntake(frames: readonly Uint8Array[]): Promise<void> {
  Socket.configure({ consumer: intakeConsumer });
  const socket = Socket.getInstance();
  socket.uid = ME;
  const context = socket.frameContext();
  for (const bytes of frames) {
    const frame = decodeFrame(bytes);
    if (frame?.kind !== "message") throw new Error("not a message frame");
    socket.receiveMessage(frame.message, context);
  }
  await socket.messageQueue;
  await liveRunsSettled();
}
