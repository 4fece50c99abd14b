/*
 * Checks when two chat rows count as the same message, and what depends on that answer. The first
 * suite compares identity strings directly: a positive local id wins, then a usable server id,
 * then the row object itself. The registry suite builds on this by asking for list keys and then
 * passing the rows still shown, since that second call is what drops or moves keys. The last suite
 * covers the value a media body compares to decide whether to reload, and how its content text is
 * decoded.
 */
import { describe, expect, it } from "vitest";
import { MessageKeyRegistry, MessageMediaSource, messageIdentity } from "./message_identity";

describe("messageIdentity", () => {
  it.each([
    [
      "a local id given as text equals the number",
      { id: 12, messageId: "abc", type: "chat", chatId: 2 },
      { id: "12", messageId: "", type: "chat", chatId: 2 },
      true,
    ],
    [
      "id 0 falls back to the server id",
      { id: 0, messageId: "abc", type: "chat", chatId: 2 },
      { messageId: "abc", type: "chat", chatId: 2 },
      true,
    ],
    [
      "the same local id in another chat differs",
      { id: 12, type: "chat", chatId: 2 },
      { id: 12, type: "chat", chatId: 3 },
      false,
    ],
    [
      "the same local id in another type differs",
      { id: 12, type: "chat", chatId: 2 },
      { id: 12, type: "group", chatId: 2 },
      false,
    ],
    [
      "a local id wins over the server id that arrives",
      { id: 7, messageId: "", type: "chat", chatId: 2 },
      { id: 7, messageId: "9007199254740993", type: "chat", chatId: 2 },
      true,
    ],
  ])("%s", (_name, a, b, same) => {
    expect(messageIdentity(a) === messageIdentity(b)).toBe(same);
  });

  // None of these values counts as a server id, and the row has no local id, so the identity comes
  // from a number remembered per object. The spread copy has equal columns but is a new object, so
  // it gets a different number.
  it.each([[""], ["0"], ["null"], [undefined]])(
    "names a row without ids by its object (messageId %s)",
    (messageId) => {
      const row = { type: "chat", chatId: 2, messageId };
      expect(messageIdentity(row)).toBe(messageIdentity(row));
      expect(messageIdentity({ ...row })).not.toBe(messageIdentity(row));
    },
  );
});

describe("MessageKeyRegistry", () => {
  it("keeps a key per identity, drops keys of rows no longer shown, and empties on an empty list", () => {
    const keys = new MessageKeyRegistry();
    const a = { id: 1, type: "chat", chatId: 2 };
    const b = { id: 2, type: "chat", chatId: 2 };
    const first = keys.keyFor(a);
    // The copy is a new object with an extra column, yet its identity is built from type, chat and
    // local id, so the same key comes back.
    expect(keys.keyFor({ ...a, status: 0 })).toBe(first);
    keys.keyFor(b);
    keys.retainMessages([b]);
    expect(keys.size).toBe(1);
    // Retaining only b dropped a's entry. Keys come from a counter that never goes back, so a gets
    // a fresh one.
    expect(keys.keyFor(a)).not.toBe(first);
    keys.retainMessages([]);
    expect(keys.size).toBe(0);
  });

  it("keeps the key of an own row drawn before it was stored once it has its local id", () => {
    const keys = new MessageKeyRegistry();
    const drawn = { messageId: "a1b2", type: "chat", chatId: 2, status: 1 };
    const other = { id: 4, messageId: "c3", type: "chat", chatId: 2 };
    keys.retainMessages([other, drawn]);
    const otherKey = keys.keyFor(other);
    const key = keys.keyFor(drawn);
    const stored = { ...drawn, id: 5 };
    // The stored row's local identity has no key yet, so the one held under server id "a1b2" moves
    // over to it. Asking keyFor first would have made a new key instead.
    keys.retainMessages([other, stored]);
    expect(keys.keyFor(stored)).toBe(key);
    expect(keys.keyFor(other)).toBe(otherKey);
    expect(keys.size).toBe(2);
  });
});

describe("MessageMediaSource", () => {
  it("is equal for the same identity, content and file, and differs when one changes", () => {
    const row = { id: 3, type: "chat", chatId: 2, content: '{"image":"a.jpg"}', filePath: "" };
    expect(new MessageMediaSource(row).equals(new MessageMediaSource({ ...row }))).toBe(true);
    expect(new MessageMediaSource(row).equals(new MessageMediaSource({ ...row, filePath: "/x.jpg" }))).toBe(
      false,
    );
    expect(new MessageMediaSource(row).equals(new MessageMediaSource({ ...row, content: "{}" }))).toBe(false);
    // Spreading leaves a plain object with equal fields, which fails the instanceof check.
    expect(new MessageMediaSource(row).equals({ ...new MessageMediaSource(row) })).toBe(false);
  });

  it.each([
    ["a JSON list", "[1,2]", {}],
    ["empty content", "", {}],
    ["text that is not JSON", "hello", {}],
    ["a map held in the column", { image: "a.jpg", ow: 40 }, { image: "a.jpg", ow: 40 }],
  ])("decodes %s", (_name, content, expected) => {
    expect(new MessageMediaSource({ id: 1, content }).decodeContent()).toEqual(expected);
  });
});
