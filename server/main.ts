import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { resolve } from "node:path";
import { startServer } from "./app.ts";
import { demoAccount } from "./state/seed.ts";
import { tlsCertificate } from "./tls_certificate.ts";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "0.0.0.0";
const dataDir = resolve(process.env.DATA_DIR ?? "./data");
const clientDir = resolve(process.env.CLIENT_DIR ?? "./dist");
// DEMO=0 keeps registration codes to the server, as a real deployment would.
const demo = process.env.DEMO !== "0";
// Uploads go to a storage host on a port of its own (another origin, as a real object store is).
const storagePort = Number(process.env.STORAGE_PORT ?? port + 1);
// The socket pings every connection this often (milliseconds).
const pingIntervalMs = Number(process.env.WSS_PING_MS ?? 30_000);
// Pages of other origins allowed to open the socket (comma-separated), e.g. a separately hosted client.
const socketOrigins = (process.env.WSS_ALLOWED_ORIGINS ?? "")
  .split(",")
  .map((origin) => origin.trim())
  .filter((origin) => origin.length > 0);

// Robot webhooks the server may post to although they are on this host, a private network or an
// unusual port (comma-separated origins).
const webhookOrigins = (process.env.ROBOT_WEBHOOK_ALLOWED_ORIGINS ?? "")
  .split(",")
  .map((origin) => origin.trim())
  .filter((origin) => origin.length > 0);

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === "IPv4" && !info.internal)
    .map((info) => info?.address ?? "");
}

// HTTPS=1: a phone on the LAN gets a secure context, which the app needs; plain http is one only on
// localhost.
const https = process.env.HTTPS === "1";
const lan = host === "0.0.0.0" ? lanAddresses() : [];
const tls = https ? await tlsCertificate(dataDir, ["localhost", "127.0.0.1", "::1", ...lan]) : undefined;

const server = await startServer({
  port,
  host,
  dataDir,
  clientDir,
  demo,
  storagePort,
  pingIntervalMs,
  socketOrigins,
  webhookOrigins,
  tls,
});
const account = demoAccount();

const scheme = https ? "https" : "http";
// The address to open and the demo account come last, where a terminal leaves them in sight.
console.log(`Stand-in server ready; uploads go to port ${storagePort} (STORAGE_PORT to change)`);
if (!existsSync(clientDir)) console.log(`  (no client at ${clientDir}: only the API is served)`);
if (demo) console.log("  demo mode: registration codes are shown in the app (DEMO=0 turns this off)");
if (https) {
  console.log(`  self-signed certificate in ${resolve(dataDir, "tls")}: the browser asks to accept it once`);
} else if (lan.length > 0) {
  console.log("  a phone on the LAN needs https: start with HTTPS=1");
}
console.log(`Open ${scheme}://localhost:${server.port}`);
if (https) for (const address of lan) console.log(`  on the LAN: https://${address}:${server.port}`);
console.log(`Demo account: phone ${account.telephone}, password ${account.password}`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: closing`);
  await server.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
