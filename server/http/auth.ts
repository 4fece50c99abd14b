import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isApiPath } from "../api_prefixes.ts";
import type { TokenStore } from "../state/tokens.ts";
import { fail, NOT_SIGNED_IN_TEXT } from "./envelope.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set on every API route that has not opted out of auth. */
    uid: number;
  }
  interface FastifyContextConfig {
    /** `false` opens an API route to callers without a session (login, register, code, downloads). */
    auth?: boolean;
  }
}

/** Route options of an API route that needs no session. */
export const PUBLIC_ROUTE = { config: { auth: false } } as const;

export const TOKEN_HEADER = "access-token";

/**
 * Requires a valid `access-token` on every API route unless the route says `auth: false`.
 * Non-API routes (the client's static files) and unknown paths are left alone.
 */
export function installAuth(app: FastifyInstance, tokens: TokenStore): void {
  app.decorateRequest("uid", 0);
  app.addHook("preHandler", async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.is404 || request.routeOptions.config.auth === false) return;
    const route = request.routeOptions.url;
    if (route === undefined || !isApiPath(route)) return;
    const token = request.headers[TOKEN_HEADER];
    const uid = typeof token === "string" ? tokens.userForToken(token) : null;
    if (uid === null) return reply.code(401).send(fail(NOT_SIGNED_IN_TEXT, 401));
    request.uid = uid;
  });
}
