import { existsSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { isApiPath } from "../api_prefixes.ts";

/**
 * Serves the built client from `clientDir` when it exists. The client routes by hash, so only "/"
 * and real files are served; API paths never reach the file system.
 */
export function installStaticClient(app: FastifyInstance, clientDir: string | null | undefined): void {
  if (!clientDir || !existsSync(clientDir)) return;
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
