// Test support for the intake: pushed frames with the fields a test names.
import { createMessage, type Message } from "../../../core/socket/records";
import { ME } from "./service_fixture";

export const FIRST_ID = 2n ** 53n + 1001n;

/** A pushed one-to-one message from user 2 to me unless the fields say otherwise. */
export function frame(fields: Partial<Omit<Message, "$typeName">> = {}): Message {
  return createMessage({
    id: FIRST_ID,
    action: "0",
    sender: "2",
    receiver: String(ME),
    content: "你好",
    format: "0",
    timestamp: 1_000n,
    ...fields,
  });
}
