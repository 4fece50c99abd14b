import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { isApiPath } from "../api_prefixes.ts";
import { POLICY_SETTINGS_FILE, type PolicySettings, pageHeaders, plainHost } from "./content_policy.ts";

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
  app.register(fastifyStatic, {
    root: resolve(clientDir),
    index: ["index.html"],
    redirect: false,
    allowedPath: (pathName) => !isApiPath(pathName),
    cacheControl: false,
    setHeaders: (res, path) => {
      // A new build must be picked up at once; other files are revalidated by their ETag.
      res.setHeader("Cache-Control", path.endsWith("index.html") ? "no-cache" : "public, max-age=0");
    },
  });
}
