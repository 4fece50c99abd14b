/*
 * Checks the addresses and the posted content that an image entry derives from its bucket, keys
 * and sizes. Expected addresses start from the configured server origin, so the tests do not
 * depend on one particular server.
 */
import { describe, expect, it } from "vitest";
import { BuildSettings } from "../../core/config/build_settings";
import { MeetingChatMessage } from "./meeting_chat_message";

/**
 * Index 4 is the constructor's options object, so each test names just the fields it is about.
 */
const image = (fields: ConstructorParameters<typeof MeetingChatMessage>[4]) =>
  new MeetingChatMessage("remote-1", "李娜", 2, "image", fields);

describe("meeting chat image addresses", () => {
  const origin = BuildSettings.serverOrigin();

  it("builds the addresses from the bucket and keys without their slashes, the thumbnail falling back to the image", () => {
    const message = image({ bucket: "/meeting/", imageKey: "/a.jpg", width: 100, height: 50 });
    expect(message.imageUrl).toBe(`${origin}/file/meeting/a.jpg`);
    expect(message.thumbUrl).toBe(`${origin}/file/meeting/a.jpg`);
    expect(image({ bucket: "meeting", imageKey: "a.jpg", thumbKey: "t.jpg" }).thumbUrl).toBe(
      `${origin}/file/meeting/t.jpg`,
    );
  });

  it("has no address without a bucket or a key", () => {
    expect([image({ imageKey: "a.jpg" }).imageUrl, image({ imageKey: "a.jpg" }).thumbUrl]).toEqual(["", ""]);
    expect([image({ bucket: "meeting" }).imageUrl, image({ bucket: "meeting" }).thumbUrl]).toEqual(["", ""]);
  });

  it("sends its content with the keys in their order and the sizes as numbers", () => {
    const message = image({
      bucket: "meeting",
      imageKey: "a.jpg",
      thumbKey: "t.jpg",
      width: 400,
      height: 300,
      thumbWidth: 200,
      thumbHeight: 150,
    });
    // Compared as text because the order of the keys counts here; comparing objects would ignore
    // it.
    expect(JSON.stringify(message.imageContent)).toBe(
      '{"bucket":"meeting","image":"a.jpg","oh":300,"ow":400,"th":150,"thumb":"t.jpg","tw":200}',
    );
  });
});
