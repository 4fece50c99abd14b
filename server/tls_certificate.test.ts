/*
 * Tests the certificate maker and a server that uses its result, with real files and real TLS
 * connections. The first test follows one data directory through making, reusing and replacing a
 * certificate; the second starts a server with one and calls both of its ports.
 */
import { X509Certificate } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startServer } from "./app.ts";
import { TempDirs } from "./testing/temp_dir.ts";
import { tlsCertificate } from "./tls_certificate.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

/** GET over https, trusting only `ca`. */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The certificate is passed as its own authority, so a server presenting a different one fails
    // the handshake and rejects the promise.
    request(url, { ca }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    })
      .on("error", reject)
      .end();
  });
}

describe("the stand-in over https", () => {
  it("makes a certificate for its names once, keeps it, and makes a new one for a new LAN address", async () => {
    const dataDir = temp.make();
    const first = await tlsCertificate(dataDir, ["localhost", "127.0.0.1", "192.168.1.20"]);
    const names = new X509Certificate(first.cert).subjectAltName;
    // The reuse check looks for these exact `DNS:` and `IP Address:` prefixes, so the text matters
    // as well as the names.
    expect(names).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20");
    // The mask keeps the group and other bits: a key written with mode 0o600 leaves 0.
    expect(statSync(join(dataDir, "tls", "key.pem")).mode & 0o077).toBe(0);
    // Fewer hosts still reuse the stored pair, because each requested name is already in it.
    expect(await tlsCertificate(dataDir, ["localhost", "192.168.1.20"])).toEqual(first);
    const moved = await tlsCertificate(dataDir, ["localhost", "10.0.0.7"]);
    expect(moved.cert).not.toBe(first.cert);
    expect(readFileSync(join(dataDir, "tls", "cert.pem"), "utf8")).toBe(moved.cert);
  });

  it("serves the client and the upload host over https with that certificate", async () => {
    const dataDir = temp.make();
    const tls = await tlsCertificate(dataDir, ["localhost", "127.0.0.1"]);
    const server = await startServer({ port: 0, dataDir, quiet: true, tls });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const reply = await get(`${server.url}/code/none`, tls.cert);
      // The stand-in's own envelope, so the request reached it through TLS.
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body)).toMatchObject({ code: 404, message: "接口不存在" });
      const upload = new URL(server.ctx.storage.uploadUrl("https", `127.0.0.1:${server.port}`));
      const options = await get(`https://127.0.0.1:${upload.port}/none`, tls.cert);
      // `get` turns a missing status into 0, so any positive one shows that an HTTP reply came
      // back through TLS.
      expect(options.status).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });
});
