import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isApiPath } from "../api_prefixes.ts";
import { POLICY_SETTINGS_FILE, type PolicySettings, pageHeaders, plainHost } from "./content_policy.ts";

// Vite names every file under assets/ by its content's hash, so a file there never changes.
const HASHED_ASSETS = "assets";
const IMMUTABLE = "public, max-age=31536000, immutable";
// Text, JSON, SVG and the SQLite engine's WebAssembly are worth compressing; PNGs already are.
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)/;

/** How long a browser may keep a file of the client (`path` within the client's directory) without asking again. */
export function cacheControlFor(path: string): string {
  // A new build must be picked up at once; other unhashed files are revalidated by their ETag.
  if (path === "index.html") return "no-cache";
  return path.split(sep)[0] === HASHED_ASSETS ? IMMUTABLE : "public, max-age=0";
}

/** Where uploads go for a page reached at `host` over `protocol`. */
export type StorageOrigin = (protocol: string, host: string) => string;

// The build's settings for the policy; a build without the file names no other origins.
function policySettings(clientDir: string): PolicySettings {
  const none = { serverOrigin: "", mediaUrl: "" };
  try {
    const parsed = JSON.parse(
      readFileSync(join(clientDir, POLICY_SETTINGS_FILE), "utf8"),
    ) as Partial<PolicySettings>;
    return {
      serverOrigin: typeof parsed.serverOrigin === "string" ? parsed.serverOrigin : "",
      mediaUrl: typeof parsed.mediaUrl === "string" ? parsed.mediaUrl : "",
      socketUrl: typeof parsed.socketUrl === "string" ? parsed.socketUrl : "",
      mapTileUrl: typeof parsed.mapTileUrl === "string" ? parsed.mapTileUrl : "",
    };
  } catch {
    return none;
  }
}

/**
 * Serves the built client from `clientDir` when it exists. The client routes by hash, so only "/"
 * and real files are served; API paths never reach the file system. Every file goes out with the
 * page's content security policy (workers take theirs from their own script's reply).
 */
export function installStaticClient(
  app: FastifyInstance,
  clientDir: string | null | undefined,
  storageOrigin: StorageOrigin,
): void {
  if (!clientDir || !existsSync(clientDir)) return;
  const settings = policySettings(clientDir);
  const headersFor = (request: FastifyRequest) => {
    const host = plainHost(request.host);
    return pageHeaders({
      ...settings,
      pageHost: host,
      secure: request.protocol === "https",
      storageOrigin: host === null ? null : new URL(storageOrigin(request.protocol, host)).origin,
    });
  };
  app.addHook("onSend", async (request, reply) => {
    if (!isApiPath(request.url)) reply.headers(headersFor(request));
  });
  const root = resolve(clientDir);
  // Compression in a scope of its own: the client's files only, never the API or the upload ranges.
  app.register(async (scope) => {
    // A byte range of a compressed body would not be the range asked for, so ranges go out as they are.
    scope.addHook("onRequest", async (request) => {
      if (request.headers.range !== undefined) delete request.headers["accept-encoding"];
    });
    await scope.register(fastifyCompress, { encodings: ["br", "gzip"], customTypes: COMPRESSIBLE });
    await scope.register(fastifyStatic, {
      root,
      index: ["index.html"],
      redirect: false,
      allowedPath: (pathName) => !isApiPath(pathName),
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("Cache-Control", cacheControlFor(relative(root, path)));
      },
    });
  });
}
