// Rows are read tolerantly: a value is taken by its text form and parsed where a number is needed.
import { parseDecimalInt, textForm, textOf } from "../json_read";

/** The value's text parsed as a decimal integer; undefined when absent or not one. */
export function intOf(value: unknown): number | undefined {
  // A number is taken as its text would be, without making the text: a safe integer (minus zero as
  // zero), and no other number.
  if (typeof value === "number") return Number.isSafeInteger(value) ? value + 0 : undefined;
  return value === undefined || value === null ? undefined : parseDecimalInt(textOf(value));
}

/** The value's text; the empty text when absent. */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? "" : textOf(value);
}

/** "<type>_<chatId>", the conversation key of a message or conversation row (`keyPath` of `Replys`). */
export function conversationKey(row: Readonly<Record<string, unknown>>): string {
  return `${textForm(row.type)}_${textForm(row.chatId)}`;
}
