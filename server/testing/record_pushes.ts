/*
 * Replaces the hub's `sendTo` with a spy that decodes each frame into a list, so a test can check
 * what the routes push without opening sockets. The returned array is live: pushes made after the
 * call keep appearing in it.
 */
import { vi } from "vitest";
import { decodeFrame } from "../../src/core/socket/frames.ts";
import type { TestApp } from "./test_app.ts";

export interface Sent {
  uid: number;
  except: string | undefined;
  id: bigint;
  action: string;
  sender: string;
  receiver: string;
  extra: string;
  content: string;
  title: string;
  format: string;
}

/** Every frame the routes push, decoded, in the order they were sent. */
export function recordPushes({ ctx }: TestApp): Sent[] {
  const sent: Sent[] = [];
  vi.spyOn(ctx.hub, "sendTo").mockImplementation((uid, bytes, except) => {
    const frame = decodeFrame(bytes);
    if (frame?.kind !== "message") throw new Error("not a message frame");
    const { id, action, sender, receiver, extra, content, title, format } = frame.message;
    sent.push({ uid, except, id, action, sender, receiver, extra, content, title, format });
    // Reports one receiving socket, though nothing is delivered.
    return 1;
  });
  return sent;
}
