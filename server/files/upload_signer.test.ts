/*
 * Checks that signed upload fields are accepted only unaltered, in time and under the secret of
 * the directory that signed them. Each test works on fresh temporary directories, which are
 * removed afterwards, and tests that depend on time pass in their own clock.
 */
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { SECRET_FILE_NAME, SIGNATURE_LIFETIME_MS, UploadSigner } from "./upload_signer.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

const GRANT = { bucket: "user-icon", key: "7", uid: 7 };

describe("UploadSigner", () => {
  it("accepts its own fields and gives back the grant", () => {
    const signer = new UploadSigner(temp.make(), () => 1000);
    const fields = signer.sign(GRANT);
    expect(signer.verify(fields)).toEqual({ ...GRANT, expires: 1000 + SIGNATURE_LIFETIME_MS });
  });

  // The later expiry is still ahead of the clock, so only the signature mismatch refuses it. The
  // signature "ab" decodes to one byte and fails the length check, which must run first because
  // `timingSafeEqual` throws on unequal lengths.
  it.each([
    ["another key", { key: "8" }],
    ["another bucket", { bucket: "user-banner" }],
    ["another uid", { uid: "8" }],
    ["a later expiry", { expires: String(2000 + SIGNATURE_LIFETIME_MS) }],
    ["a signature of another length", { signature: "ab" }],
    ["no signature", { signature: undefined }],
    ["a uid that is not a number", { uid: "7x" }],
  ])("refuses fields with %s", (_label, change) => {
    const signer = new UploadSigner(temp.make(), () => 1000);
    expect(signer.verify({ ...signer.sign(GRANT), ...change })).toBeNull();
  });

  it("refuses a signature once it has expired", () => {
    let now = 1000;
    const signer = new UploadSigner(temp.make(), () => now);
    const fields = signer.sign(GRANT);
    // The clock now equals `expires`, which still passes; one millisecond more does not.
    now += SIGNATURE_LIFETIME_MS;
    expect(signer.verify(fields)).not.toBeNull();
    now += 1;
    expect(signer.verify(fields)).toBeNull();
  });

  it("keeps one private secret per data directory", () => {
    const dir = temp.make();
    const fields = new UploadSigner(dir).sign(GRANT);
    expect(new UploadSigner(dir).verify(fields)).not.toBeNull();
    expect(new UploadSigner(temp.make()).verify(fields)).toBeNull();
    expect(statSync(join(dir, SECRET_FILE_NAME)).mode & 0o077).toBe(0);
    expect(readFileSync(join(dir, SECRET_FILE_NAME), "utf8")).toMatch(/^[0-9a-f]{64}$/);
  });

  it("refuses to sign with a damaged secret", () => {
    const dir = temp.make();
    // The signer keeps a file that already exists, so it reads this one back and throws on finding
    // fewer than 32 bytes.
    writeFileSync(join(dir, SECRET_FILE_NAME), "");
    expect(() => new UploadSigner(dir)).toThrow(/damaged/);
  });
});
