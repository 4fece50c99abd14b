// `npm run dev`: the stand-in server on 8080 (API and socket) beside Vite's dev server, which
// proxies the API to it.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { createServer } from "vite";
import { startServer } from "../server/app.ts";

const apiPort = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.DATA_DIR ?? "data");
mkdirSync(dataDir, { recursive: true });
const api = await startServer({ port: apiPort, host: "127.0.0.1", dataDir, clientDir: null });
process.env.KIVO_API_TARGET = api.url;
const vite = await createServer({ server: { host: true } });
await vite.listen();
vite.printUrls();
