import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

// The client never sends a password as typed, only its lowercase hex MD5. That digest is what we
// hash here, with a salt, so the stored value is neither the password nor the digest on the wire.
const KEY_LENGTH = 32;

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/** "scrypt$<salt hex>$<key hex>" of the client's password digest. */
export function hashPassword(passwordMd5: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(passwordMd5, salt, KEY_LENGTH);
  return `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;
}

export function verifyPassword(passwordMd5: string, stored: string): boolean {
  const [scheme, saltHex, keyHex] = stored.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, "hex");
  const actual = scryptSync(passwordMd5, Buffer.from(saltHex, "hex"), expected.length);
  return timingSafeEqual(actual, expected);
}
