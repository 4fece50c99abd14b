/*
 * Checks which changes to a message give it a new media key. Each table row spreads a few changed
 * fields over one base message and compares the resulting key with the unchanged base's, so the
 * last column says whether the media would load again. Later cases cover rows without a local id
 * and content that is not a JSON object.
 */
import { describe, expect, it } from "vitest";
import { type MessageFields, MessageModel } from "../../../model/message_model";
import { loadedMedia } from "./loaded_media";

/**
 * The server id stays text: as a number, 9007199254740993 (2^53 + 1) would round to
 * 9007199254740992.
 */
const base: MessageFields = {
  type: "chat",
  chatId: 2,
  format: "1",
  content: '{"thumb":"t.jpg"}',
  messageId: "9007199254740993",
  status: 1,
  filePath: "",
};

/**
 * Only an omitted `localId` becomes 7; an explicit null stays null and gives a row without a local
 * id.
 */
function keyOf(fields: Partial<MessageFields>, localId: number | null = 7): string {
  return loadedMedia(new MessageModel({ ...base, ...fields }), localId).key;
}

describe("when a media renderer loads again", () => {
  it.each<[string, Partial<MessageFields>, number | null, boolean]>([
    ["a new status", { status: 0 }, 7, false],
    ["a new read count", { readCount: 3, unread: 1 }, 7, false],
    ["the server id of a stored row", { messageId: "9007199254740999" }, 7, false],
    ["a back-filled device copy", { filePath: "chat_media/a.png" }, 7, true],
    ["other content", { content: '{"thumb":"u.jpg"}' }, 7, true],
    ["another conversation", { chatId: 3 }, 7, true],
    ["another local row", {}, 8, true],
  ])("%s: reloads %s", (_case, fields, localId, reloads) => {
    expect(keyOf(fields, localId) !== keyOf({})).toBe(reloads);
  });

  // With no local id the server id tells rows apart, while a changed status still leaves the key
  // alone.
  it("tells rows without a local id apart by their server id", () => {
    expect(keyOf({ messageId: "1" }, null)).not.toBe(keyOf({ messageId: "2" }, null));
    expect(keyOf({ status: 2 }, null)).toBe(keyOf({}, null));
  });

  it("reads content that is no object as empty", () => {
    expect(loadedMedia(new MessageModel({ ...base, content: "[1]" })).content).toEqual({});
  });
});
