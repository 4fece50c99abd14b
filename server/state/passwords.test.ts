import * as crypto from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { hashPassword, hashPasswordAsync, md5Hex, verifyPassword, verifyPasswordAsync } from "./passwords.ts";

// Counts the key derivations, so that the work an answer costs can be compared without a clock.
vi.mock("node:crypto", async (original) => {
  const actual = await original<typeof import("node:crypto")>();
  return { ...actual, scrypt: vi.fn(actual.scrypt) };
});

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

  it("derives one key of the same length for an unknown account as for a known one, and says no", async () => {
    const digest = md5Hex("banana");
    const stored = await hashPasswordAsync(digest);
    const derive = vi.mocked(crypto.scrypt);
    derive.mockClear();
    expect(await verifyPasswordAsync(md5Hex("wrong"), stored)).toBe(false);
    expect(await verifyPasswordAsync(md5Hex("wrong"), null)).toBe(false);
    expect(await verifyPasswordAsync(digest, null)).toBe(false);
    expect(await verifyPasswordAsync(digest, stored)).toBe(true);
    const calls = derive.mock.calls.map(([, salt, length]) => [(salt as Buffer).length, length]);
    expect(calls).toEqual([
      [16, 32],
      [16, 32],
      [16, 32],
      [16, 32],
    ]);
  });
});
