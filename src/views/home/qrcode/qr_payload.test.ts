/*
 * Pins down the text written into a user's code and the four outcomes of reading one: user,
 * unsupported, unrecognised or null.
 */
import { describe, expect, it } from "vitest";
import { readScannedCode, userQrPayload } from "./qr_payload";

describe("user QR payload", () => {
  it("writes the id after QR://uid/, nothing without one", () => {
    expect(userQrPayload(10086)).toBe("QR://uid/10086");
    expect(userQrPayload(null)).toBe("QR://uid/");
  });

  it.each([
    ["QR://uid/10086", "10086"],
    ["qr://UID/10086", "10086"],
    ["Qr://uid/10086/extra?x=1#top", "10086"],
    ["  10086 \n", "10086"],
    ["QR://uid/007", "7"],
    ["+42", "42"],
    [userQrPayload(3), "3"],
  ])("reads %j as user %s", (text, uid) => {
    // Ids come back normalised through BigInt, so "007" reads as "7" and "+42" as "42".
    expect(readScannedCode(text)).toEqual({ kind: "user", uid });
  });

  // All of these parse as qr: URLs but yield no positive id; "QR:uid" has no host at all.
  it.each(["qr://group/5", "qr://uid/abc", "qr://uid/", "qr://uid/0", "qr://uid/-3", "QR:uid"])(
    "calls %j an unsupported code",
    (text) => {
      expect(readScannedCode(text)).toEqual({ kind: "unsupported" });
    },
  );

  // Without the qr: scheme the whole text must be a positive integer.
  it.each(["https://example.com/uid/5", "hello", "0", "-7", "1.5", "12 34"])(
    "does not recognise %j",
    (text) => {
      expect(readScannedCode(text)).toEqual({ kind: "unrecognised" });
    },
  );

  it("ignores a blank text", () => {
    expect(readScannedCode("  ")).toBeNull();
  });
});
