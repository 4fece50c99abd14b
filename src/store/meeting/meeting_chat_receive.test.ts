/*
 * Checks how a received content becomes a chat entry: which payloads count as pictures, how
 * wrapped JSON is opened, and which time and id the entry gets. Most cases go through
 * `receivedChatEntry` with a fixed sender and clock, while the helpers are also called directly
 * where their own limits matter. The id counter is shared by the whole module, so ids are checked
 * by form or lower bound, not by exact value.
 */
import { describe, expect, it } from "vitest";
import { BuildSettings } from "../../core/config/build_settings";
import {
  decodeMeetingChatJson,
  findMeetingImagePayload,
  meetingChatTimestamp,
  receivedChatEntry,
  remoteMessageId,
  safeMeetingImage,
} from "./meeting_chat_receive";

const NOW = 1_700_000_000_000;

/**
 * By default the chat holds no entry, so a picture is dropped as a duplicate only where a test
 * passes its own `has`.
 */
const entry = (content: unknown, has: (id: string) => boolean = () => false) =>
  receivedChatEntry(7, content, { name: "李娜", now: NOW, has });

describe("which image payloads are shown as pictures", () => {
  // Slashes at a key's ends are stripped before the check, but the bucket is compared as it came.
  // "..%2Fa.jpg" fails on its percent sign, while ".." consists of allowed characters and needs
  // the separate rule against double dots.
  it.each([
    ["a plain key, bucket given", { bucket: "meeting", image: "a1B2_c-3.jpg" }, true],
    ["no bucket: the meeting bucket", { image: "a.jpg" }, true],
    ["a thumbnail key too", { image: "a.jpg", thumb: "t.jpg" }, true],
    ["slashes at the key's ends", { image: "/a.jpg/" }, true],
    ["another bucket", { bucket: "user-icon", image: "a.jpg" }, false],
    ["the bucket with a slash", { bucket: "meeting/..", image: "a.jpg" }, false],
    ["a key with a path", { image: "x/a.jpg" }, false],
    ["a key climbing up", { image: "..%2Fa.jpg" }, false],
    ["a key of two dots", { image: ".." }, false],
    ["dots inside a key", { image: "a..jpg" }, false],
    ["a key of one dot", { image: "." }, false],
    ["a query in the key", { image: "a.jpg?x=1" }, false],
    ["a space", { image: "a b.jpg" }, false],
    ["a Chinese key", { image: "图片.jpg" }, false],
    ["an address as key", { image: "https://evil.example/a.jpg" }, false],
    ["a bad thumbnail", { image: "a.jpg", thumb: "../t.jpg" }, false],
  ])("%s", (_case, payload, shown) => {
    expect(safeMeetingImage(payload) !== null).toBe(shown);
    const received = entry(JSON.stringify(payload));
    expect(received?.type).toBe(shown ? "image" : "text");
    // What is not shown as a picture is shown as the text that came.
    if (!shown) expect(received?.text).toBe(JSON.stringify(payload));
  });

  it("builds percent-encoded addresses from what passes", () => {
    const received = entry('{"bucket":"meeting","image":"a.jpg","ow":100,"oh":50}');
    expect(received).toMatchObject({ type: "image", width: 100, height: 50, thumbKey: "", text: "" });
    expect(received?.thumbUrl).toBe(`${BuildSettings.serverOrigin()}/file/meeting/a.jpg`);
  });
});

describe("reading a received content", () => {
  it("unwraps a JSON text held in a JSON string, and stops on what does not decode", () => {
    const inner = '{"image":"k.png"}';
    // Three of the five allowed passes are used: two to undo the added quoting, one to parse the
    // object itself.
    expect(decodeMeetingChatJson(JSON.stringify(JSON.stringify(inner)))).toEqual({ image: "k.png" });
    // The opening brace makes this one reach the parser, which throws; "hello" is never parsed.
    expect(decodeMeetingChatJson("{not json")).toBe("{not json");
    expect(decodeMeetingChatJson("hello")).toBe("hello");
    expect(decodeMeetingChatJson(42)).toBe(42);
  });

  it("finds a payload nested under data and payload, with sizes given as texts", () => {
    const content = { data: { payload: { image: "k.jpg", tw: "30", th: "40" } } };
    expect(findMeetingImagePayload(content)).toEqual({ image: "k.jpg", tw: "30", th: "40" });
    // No "ow" or "width" is given, so the width falls back to 0.
    expect(entry(content)).toMatchObject({ thumbWidth: 30, thumbHeight: 40, width: 0 });
    // Seven levels are searched, not eight.
    let deep: unknown = { image: "k.jpg" };
    // Six wrappers put the image at depth 6, the last one searched; the seventh below moves it to
    // depth 7.
    for (let i = 0; i < 6; i += 1) deep = { content: deep };
    expect(findMeetingImagePayload(deep)).not.toBeNull();
    expect(findMeetingImagePayload({ content: deep })).toBeNull();
  });

  // Values below 1,000,000,000,000 are taken as seconds and multiplied by 1000. The decimal is
  // rounded first, so 1700000100.4 loses its fraction before it is scaled.
  it.each([
    ["seconds", { sentAt: "1700000100" }, 1_700_000_100_000],
    ["milliseconds", { timestamp: 1_700_000_200_123 }, 1_700_000_200_123],
    ["0 falls through to the next key", { sentAt: "0", createTime: 1_700_000_300 }, 1_700_000_300_000],
    ["negative, then nothing: now", { sentAt: -5 }, NOW],
    ["a decimal of seconds", { sentAt: "1700000100.4" }, 1_700_000_100_000],
    ["plain text: now", "hello", NOW],
  ])("takes the sender's time in %s", (_case, decoded, time) => {
    expect(meetingChatTimestamp(decoded, NOW)).toBe(time);
  });

  it("keeps a text exactly as it came, JSON that is no picture included", () => {
    // The spaces stay: trimming is used only to look for JSON, not for the text that is shown.
    expect(entry("  你好  ")).toMatchObject({ type: "text", text: "  你好  ", name: "李娜", uid: 7 });
    expect(entry({ hello: 1 })?.text).toBe('{"hello":1}');
    expect(entry('{"text":"hi","sentAt":1700000100}')).toMatchObject({
      text: '{"text":"hi","sentAt":1700000100}',
      timestamp: 1_700_000_100_000,
    });
    expect([entry(""), entry(null), entry(undefined)]).toEqual([null, null, null]);
  });

  it("gives a picture the id it carries and drops one whose id the chat holds", () => {
    // The id sits beside the payload, not in it, and is still found because the search starts from
    // the whole content.
    const content = { id: "m-1", payload: { image: "k.jpg" } };
    expect(entry(content)?.id).toBe("m-1");
    expect(entry(content, (id) => id === "m-1")).toBeNull();
    // A text always gets an id of its own, even when it names one.
    expect(entry({ id: "m-1", text: "hi" })?.id).toMatch(/^remote-7-\d+$/);
  });

  it("never hands out one fallback id twice, even within one millisecond", () => {
    const ids = [remoteMessageId(7, NOW), remoteMessageId(7, NOW), remoteMessageId(7, NOW)];
    expect(new Set(ids).size).toBe(3);
    // Earlier tests may have pushed the shared counter ahead, so only the lower bound is certain.
    // The numbers, about 1.7 × 10^15, are still below the limit of exact integers.
    for (const id of ids) expect(Number(id.split("-")[2])).toBeGreaterThanOrEqual(NOW * 1000);
  });
});
