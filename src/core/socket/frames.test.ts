/*
 * Pins the socket's wire format against hand-written bytes rather than against the program's own
 * encoder. Login frames are built from a fixed SystemInfo and time, then compared byte for byte or
 * decoded again after their type byte is cut off. Server frames are written as hex text and passed
 * to `decodeFrame`, covering pings, messages, replies, unread types, empty input and a broken
 * body.
 */
import { describe, expect, it } from "vitest";
import { decodeFrame, PONG_FRAME } from "./frames";
import { decodeSentBody } from "./records";
import { loginFrame } from "./utils/login_frame";
import { SystemInfo } from "./utils/system_info";

/**
 * Splits on whitespace and drops empty pieces, so "01 50" gives the bytes 1 and 80.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (byte) => Number.parseInt(byte, 16));
const ascii = (text: string) => [...new TextEncoder().encode(text)];

/**
 * The default build id "abc" has the well-known MD5 9001...7f72 expected as `deviceId` below. Of
 * the default runtime version the login data carries "120.0.".
 */
async function systemInfo(buildId = "abc", runtime = "120.0.6099.71"): Promise<SystemInfo> {
  return new SystemInfo({ buildId: async () => buildId, runtimeVersion: () => runtime }).init();
}

describe("login frame", () => {
  // 03 is the frame type, 0A 0B opens field 1 with 11 bytes of key, and 10 opens field 2, whose
  // six varint bytes are 1,700,000,000,000. 1A 09 opens a map entry of nine bytes: 2 + 3 for the
  // name "uid" and 2 + 2 for the value "12".
  it("begins with the type, the key, the time and the uid entry, byte for byte", async () => {
    const frame = loginFrame("12", await systemInfo(), "t0k", 1_700_000_000_000);
    const prefix = [
      ...hex("03 0A 0B"),
      ...ascii("client_bind"),
      ...hex("10 80 d0 95 ff bc 31"),
      ...hex("1A 09 0A 03"),
      ...ascii("uid"),
      ...hex("12 02"),
      ...ascii("12"),
    ];
    expect([...frame.subarray(0, prefix.length)]).toEqual(prefix);
    // The next byte is the map field's tag again, so a second entry follows directly.
    expect(frame[prefix.length]).toBe(0x1a);
  });

  it("carries the eight entries in order, then the token", async () => {
    const frame = loginFrame("12", await systemInfo(), "t0k", 5);
    const body = decodeSentBody(frame.subarray(1));
    expect(body.key).toBe("client_bind");
    expect(body.timestamp).toBe(5n);
    // Object.entries keeps insertion order for names like these, so comparing arrays also checks
    // the order in which the entries were on the wire.
    expect(Object.entries(body.data)).toEqual([
      ["uid", "12"],
      ["channel", "android"],
      ["appVersion", "100"],
      ["osVersion", "120.0."],
      ["packageName", "cn.rodax.vux"],
      ["deviceId", "900150983cd24fb0d6963f7d28e17f72"],
      ["deviceName", "android"],
      ["language", "zh-CN"],
      ["token", "t0k"],
    ]);
  });

  it("hashes the build identifier's UTF-8 bytes", async () => {
    const frame = loginFrame("1", await systemInfo("设备"), "", 1);
    // MD5 of the six UTF-8 bytes e8 ae be e5 a4 87.
    expect(decodeSentBody(frame.subarray(1)).data.deviceId).toBe("f55f17362872c3cc83e6199e618c93d2");
  });
});

describe("frames from the server", () => {
  it("has a five-byte pong", () => {
    expect([...PONG_FRAME]).toEqual([0x00, 0x50, 0x4f, 0x4e, 0x47]);
  });

  it.each([
    ["a bare ping", "01"],
    ["a ping with a body", "01 50 49 4E 47 09"],
  ])("reads %s as a ping", (_name, bytes) => {
    expect(decodeFrame(hex(bytes))).toEqual({ kind: "ping" });
  });

  // 0 and 3 are known types too, but ones the client sends, so they fall to the default case like
  // 5 and 255. The bytes after the type are not parsed.
  it.each([0, 3, 5, 255])("leaves type %i unread", (type) => {
    expect(decodeFrame(Uint8Array.of(type, 0x0a, 0x01, 0x41))).toEqual({ kind: "other", type });
  });

  it("drops an empty frame", () => {
    expect(decodeFrame(new Uint8Array())).toBeNull();
  });

  // The id's varint is 1 + 16 * 2^49 = 2^53 + 1, which a number would round to 9007199254740992.
  // The pair 58 07 is field 11, which the record lacks. It stands before `proid` (52 01 7A), so
  // "z" is read correctly only if exactly those two bytes are skipped.
  it("decodes an id above 2^53 exactly, keeps the other fields and skips unknown ones", () => {
    const frame = decodeFrame(
      hex("02 08 81 80 80 80 80 80 80 10 12 01 30 22 01 32 48 80 d0 95 ff bc 31 58 07 52 01 7A"),
    );
    expect(frame?.kind).toBe("message");
    if (frame?.kind !== "message") return;
    expect(frame.message.id).toBe(9_007_199_254_740_993n);
    expect(frame.message.id.toString()).toBe("9007199254740993");
    expect(frame.message.action).toBe("0");
    expect(frame.message.sender).toBe("2");
    expect(frame.message.timestamp).toBe(1_700_000_000_000n);
    expect(frame.message.proid).toBe("z");
  });

  it("decodes an absent id as 0", () => {
    const frame = decodeFrame(hex("02 12 03 31 30 31 1A 01 78 58 07"));
    if (frame?.kind !== "message") throw new Error("not a message");
    expect(frame.message.id).toBe(0n);
    expect(frame.message.action).toBe("101");
    expect(frame.message.content).toBe("x");
    expect(frame.message.receiver).toBe("");
  });

  // After the key come 12 03 "200", then 20 05 for the timestamp, then 2A 06 with one map entry of
  // six bytes: 0A 01 61 for the name "a" and 12 01 62 for the value "b".
  it("decodes a reply with its map", () => {
    const frame = decodeFrame(
      hex(
        `04 0A 0B ${"client_bind"
          .split("")
          .map((c) => c.charCodeAt(0).toString(16))
          .join(" ")} 12 03 32 30 30 20 05 2A 06 0A 01 61 12 01 62`,
      ),
    );
    expect(frame).toMatchObject({
      kind: "reply",
      reply: { key: "client_bind", code: "200", timestamp: 5n, data: { a: "b" } },
    });
  });

  // 0A 05 announces five bytes of text, but one follows, so the parser runs past the end.
  it("throws on a body that is not its record", () => {
    expect(() => decodeFrame(hex("02 0A 05 41"))).toThrow();
  });
});
