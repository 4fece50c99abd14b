// The stand-in's own certificate for `HTTPS=1`: a phone on the LAN needs a secure context (the
// private file system, random ids, locks), which plain http on a LAN address is not.
import { X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { generate } from "selfsigned";

export interface TlsFiles {
  key: string;
  cert: string;
}

const DIR_NAME = "tls";
const VALID_DAYS = 365;

function covers(cert: string, hosts: readonly string[]): boolean {
  const parsed = new X509Certificate(cert);
  if (new Date(parsed.validTo).getTime() < Date.now() + 86_400_000) return false;
  const names = (parsed.subjectAltName ?? "").split(", ");
  return hosts.every((host) => names.includes(`DNS:${host}`) || names.includes(`IP Address:${host}`));
}

const isIp = (host: string) => /^[\d.]+$/.test(host) || host.includes(":");

/**
 * The certificate in `<dataDir>/tls/`, made on first use and made again when it expires within a
 * day or does not name every one of `hosts` (the machine's LAN addresses change).
 */
export async function tlsCertificate(dataDir: string, hosts: readonly string[]): Promise<TlsFiles> {
  const dir = join(dataDir, DIR_NAME);
  const keyPath = join(dir, "key.pem");
  const certPath = join(dir, "cert.pem");
  if (existsSync(keyPath) && existsSync(certPath)) {
    const stored = { key: readFileSync(keyPath, "utf8"), cert: readFileSync(certPath, "utf8") };
    if (covers(stored.cert, hosts)) return stored;
  }
  const now = new Date();
  const pems = await generate([{ name: "commonName", value: "Kivo stand-in" }], {
    keyType: "ec",
    algorithm: "sha256",
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 86_400_000),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: hosts.map((host) => (isIp(host) ? { type: 7, ip: host } : { type: 2, value: host })),
      },
    ],
  });
  mkdirSync(dir, { recursive: true });
  // The key is readable by its owner only.
  writeFileSync(keyPath, pems.private, { mode: 0o600 });
  writeFileSync(certPath, pems.cert);
  return { key: pems.private, cert: pems.cert };
}

/**
 * Fastify's https option. Its types tie the option to an https server type everywhere the instance
 * goes; the routes use nothing of the server's own type, so the instances keep the plain one.
 */
export function httpsOption(tls: TlsFiles | undefined): object {
  return tls ? { https: { key: tls.key, cert: tls.cert } } : {};
}
