import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE, TOKEN_HEADER } from "../http/auth.ts";
import { fail, ok } from "../http/envelope.ts";

export const ROBOT_HOOK_PATH = "/app/robot-hook";
export const ROBOT_HOOK_TOKEN_REFUSED_TEXT = "机器人接口不接收登录凭证";

/** One post a robot's webhook received. */
export interface RobotHookCall {
  name: string;
  /** The body exactly as sent (a 64-bit message id keeps its digits). */
  body: string;
  contentType: string;
  /** Whether the message the body names was stored on this server when the post arrived. */
  messageStored: boolean;
}

const MAX_CALLS = 200;
const MESSAGE_ID_IN_BODY = /"messageId"\s*:\s*(\d+)/;

/**
 * A fake robot webhook at "/app/robot-hook/<name>": it answers every post with "ok". A webhook is
 * the robot owner's service, so a post that carries the session token is refused. Test servers
 * also list what the hooks received.
 */
export function registerRobotHookRoutes(app: FastifyInstance, { db, testing }: ServerContext): void {
  const calls: RobotHookCall[] = [];
  const isStored = (body: string): boolean => {
    const id = MESSAGE_ID_IN_BODY.exec(body)?.[1];
    if (id === undefined) return false;
    return db.prepare("SELECT 1 FROM messages WHERE id = ?").get(BigInt(id)) !== undefined;
  };

  app.register(async (scope) => {
    // The body is kept as text: parsed, a message id beyond 2^53 would lose its last digits.
    scope.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) =>
      done(null, body),
    );
    scope.post<{ Params: { name: string }; Body: string }>(
      `${ROBOT_HOOK_PATH}/:name`,
      PUBLIC_ROUTE,
      async (request, reply) => {
        if (request.headers[TOKEN_HEADER] !== undefined)
          return reply.code(400).send(fail(ROBOT_HOOK_TOKEN_REFUSED_TEXT, 400));
        const body = typeof request.body === "string" ? request.body : "";
        calls.push({
          name: request.params.name,
          body,
          contentType: request.headers["content-type"] ?? "",
          messageStored: isStored(body),
        });
        if (calls.length > MAX_CALLS) calls.shift();
        return reply.type("text/plain; charset=utf-8").send("ok");
      },
    );
  });

  if (!testing) return;
  app.get("/app/robot-hook-testing/calls", PUBLIC_ROUTE, async () => ok(calls));
}
