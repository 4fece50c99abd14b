import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { deliveriesOf } from "../state/messages.ts";

/** Test-only view of what was pushed to a user and which ids the user confirmed. */
export function registerPushRoutes(app: FastifyInstance, { db, pushes, testing }: ServerContext): void {
  if (!testing) return;
  app.get<{ Querystring: { uid?: string } }>("/message/testing/pushes", PUBLIC_ROUTE, async (request) => {
    const uid = Number(request.query.uid);
    if (!Number.isSafeInteger(uid)) return fail(BAD_REQUEST_TEXT);
    return ok({ events: pushes.eventsOf(uid), deliveries: deliveriesOf(db, uid) });
  });
}
