import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

// The client never sends a password as typed, only its lowercase hex MD5. That digest is what we
// hash here, with a salt, so the stored value is neither the password nor the digest on the wire.
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>;

export function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

function stored(salt: Buffer, key: Buffer): string {
  return `scrypt$${salt.toString("hex")}$${key.toString("hex")}`;
}

/** "scrypt$<salt hex>$<key hex>" of the client's password digest; blocks, so only for seeding. */
export function hashPassword(passwordMd5: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return stored(salt, scryptSync(passwordMd5, salt, KEY_LENGTH));
}

/** The same as `hashPassword`, computed off the event loop: what request handlers use. */
export async function hashPasswordAsync(passwordMd5: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return stored(salt, await scryptAsync(passwordMd5, salt, KEY_LENGTH));
}

interface StoredKey {
  salt: Buffer;
  key: Buffer;
}

function parseStored(value: string): StoredKey | null {
  const [scheme, saltHex, keyHex] = value.split("$");
  if (scheme !== "scrypt" || !saltHex || !keyHex) return null;
  return { salt: Buffer.from(saltHex, "hex"), key: Buffer.from(keyHex, "hex") };
}

export function verifyPassword(passwordMd5: string, value: string): boolean {
  const parsed = parseStored(value);
  if (parsed === null) return false;
  return timingSafeEqual(scryptSync(passwordMd5, parsed.salt, parsed.key.length), parsed.key);
}

// Compared against when the phone has no account, so that an unknown phone costs the same work.
let decoy: StoredKey | undefined;

/**
 * Checks `passwordMd5` off the event loop. With `value` null (no such account) a decoy hash is
 * checked instead and the answer is false, so the reply takes as long as for a known phone.
 */
export async function verifyPasswordAsync(passwordMd5: string, value: string | null): Promise<boolean> {
  decoy ??= { salt: randomBytes(SALT_LENGTH), key: randomBytes(KEY_LENGTH) };
  const parsed = value === null ? null : parseStored(value);
  const target = parsed ?? decoy;
  const actual = await scryptAsync(passwordMd5, target.salt, target.key.length);
  return parsed !== null && timingSafeEqual(actual, target.key);
}
