// The rule for a conversation row written after a message was stored, shared by the single path on
// the page and the batch operation in the worker.

type Values = Readonly<Record<string, unknown>>;

/** An integer read from a stored value (number or decimal text); undefined otherwise. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isInteger(value) ? value : undefined;
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The row to write for `reply`, given the row stored under its key: pin and mute carry over from the
 * stored one; null when the stored row points at a newer message and stays. `messageTime` is the
 * message's own valid time, undefined when it has none. Equal times replace: the message stored
 * later becomes the last one.
 */
export function mergeConversationRow<T extends Values>(
  reply: T,
  existing: Values | null,
  messageTime: number | undefined,
): (T & Record<string, unknown>) | null {
  // A new row counts its unread messages when written (badge left empty); a replaced one keeps the
  // count its messages' triggers have kept.
  if (existing === null) return { ...reply, badge: null };
  const oldMessageId = integerOf(existing.messageId) ?? 0;
  const oldTime = integerOf(existing.timestamp) ?? 0;
  if (messageTime !== undefined && oldMessageId > 0 && oldTime > 0 && messageTime < oldTime) return null;
  return {
    ...reply,
    top: existing.top,
    pinOrder: integerOf(existing.pinOrder) ?? 0,
    disturb: existing.disturb,
    badge: existing.badge,
  };
}

/** The stored row's id, 0 when it has none. */
export function storedRowId(existing: Values): number {
  return integerOf(existing.id) ?? 0;
}
