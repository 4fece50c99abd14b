import type { FastifyInstance } from "fastify";
import type { LogSink } from "../log.ts";

/** One line per request: method, path without its query string, status, milliseconds. */
export function requestLogLine(method: string, url: string, status: number, ms: number): string {
  const path = url.split("?", 1)[0];
  return `${method} ${path} ${status} ${Math.round(ms)}ms`;
}

export function installRequestLog(app: FastifyInstance, log: LogSink): void {
  app.addHook("onResponse", async (request, reply) => {
    log(requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });
}
