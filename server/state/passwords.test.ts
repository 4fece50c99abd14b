import { describe, expect, it } from "vitest";
import { hashPassword, md5Hex, verifyPassword } from "./passwords.ts";

describe("passwords", () => {
  it("gives the lowercase hex MD5 of the UTF-8 text", () => {
    expect(md5Hex("abc")).toBe("900150983cd24fb0d6963f7d28e17f72");
    expect(md5Hex("密码")).toMatch(/^[0-9a-f]{32}$/);
  });

  it("salts every hash and verifies only the same digest", () => {
    const digest = md5Hex("banana");
    const first = hashPassword(digest);
    expect(first).not.toBe(hashPassword(digest));
    expect(verifyPassword(digest, first)).toBe(true);
    expect(verifyPassword(md5Hex("bananas"), first)).toBe(false);
  });

  it.each(["", "plain", "md5$aa$bb", "scrypt$$"])("rejects a malformed stored value %j", (stored) => {
    expect(verifyPassword(md5Hex("banana"), stored)).toBe(false);
  });
});
