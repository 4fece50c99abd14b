import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { linkSync, readFileSync, unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_FILE_NAME = "upload_secret";
/** How long a signature may be used. */
export const SIGNATURE_LIFETIME_MS = 30 * 60 * 1000;

/** What a signature allows: `uid` may store one file under `key` in `bucket` until `expires`. */
export interface UploadGrant {
  bucket: string;
  key: string;
  uid: number;
  /** Epoch milliseconds. */
  expires: number;
}

/** The form fields of a signed upload, in the order the client sends them. */
export interface SignedFields {
  bucket: string;
  key: string;
  uid: string;
  expires: string;
  signature: string;
}

const SECRET_BYTES = 32;

// The secret is made once per data directory and appears whole or not at all (a link of a
// finished file); a second server on the same directory reads the first one's.
function loadSecret(dataDir: string): Buffer {
  const path = join(dataDir, SECRET_FILE_NAME);
  const draft = `${path}.${randomBytes(8).toString("hex")}.tmp`;
  writeFileSync(draft, randomBytes(SECRET_BYTES).toString("hex"), { mode: 0o600 });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    unlinkSync(draft);
  }
  const secret = Buffer.from(readFileSync(path, "utf8").trim(), "hex");
  if (secret.length < SECRET_BYTES) throw new Error(`${path} is damaged; remove it to make a new secret`);
  return secret;
}

/** Signs upload grants with a secret that never leaves the server. */
export class UploadSigner {
  private readonly _secret: Buffer;
  private readonly _now: () => number;

  constructor(dataDir: string, now: () => number = Date.now) {
    this._secret = loadSecret(dataDir);
    this._now = now;
  }

  sign(grant: Omit<UploadGrant, "expires">): SignedFields {
    const expires = this._now() + SIGNATURE_LIFETIME_MS;
    const full = { ...grant, expires };
    return {
      bucket: grant.bucket,
      key: grant.key,
      uid: String(grant.uid),
      expires: String(expires),
      signature: this._mac(full).toString("hex"),
    };
  }

  /** The grant the fields carry, or null when they were not signed here, were altered or have expired. */
  verify(fields: Partial<Record<keyof SignedFields, string>>): UploadGrant | null {
    const { bucket, key, uid, expires, signature } = fields;
    if (bucket === undefined || key === undefined || signature === undefined) return null;
    if (!/^\d{1,15}$/.test(uid ?? "") || !/^\d{1,15}$/.test(expires ?? "")) return null;
    const grant = { bucket, key, uid: Number(uid), expires: Number(expires) };
    const given = Buffer.from(signature, "hex");
    const expected = this._mac(grant);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return grant.expires >= this._now() ? grant : null;
  }

  private _mac({ bucket, key, uid, expires }: UploadGrant): Buffer {
    // Bucket and key never hold a newline, so the joined text names one grant only.
    return createHmac("sha256", this._secret).update(`${bucket}\n${key}\n${uid}\n${expires}`).digest();
  }
}
