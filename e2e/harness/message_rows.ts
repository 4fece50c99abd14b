/** A message row as the intake stores a pushed one; `fields` fill in or replace the columns. */
export function messageRow(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    id: null,
    receiver: "1",
    format: "0",
    isBack: 0,
    type: "chat",
    unread: 0,
    readCount: 0,
    title: "",
    status: 0,
    extra: "",
    action: "0",
    name: "",
    ...fields,
  };
}
