import type { FastifyInstance } from "fastify";
import type { LogSink } from "../log.ts";

// A mainland mobile number standing alone in a path, with or without the country code ("+" may be
// escaped). Longer digit runs (message ids) are not numbers of people and stay whole.
const PHONE_IN_PATH = /(?<!\d)(\+86|%2B86)?(1\d{2})\d{4}(\d{4})(?!\d)/gi;

/** A request's path as it may be logged: no query string, phone numbers masked to "138****0001". */
export function loggedPath(url: string): string {
  return url
    .split("?", 1)[0]
    .replace(PHONE_IN_PATH, (_all, country = "", head, tail) => `${country}${head}****${tail}`);
}

/** One line per request: method, path without its query string, status, milliseconds. */
export function requestLogLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${loggedPath(url)} ${status} ${Math.round(ms)}ms`;
}

export function installRequestLog(app: FastifyInstance, log: LogSink): void {
  app.addHook("onResponse", async (request, reply) => {
    log(requestLogLine(request.method, request.url, reply.statusCode, reply.elapsedTime));
  });
}
