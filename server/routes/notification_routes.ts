import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { ok } from "../http/envelope.ts";
import { silentTargets } from "../state/silent.ts";

/** Do-not-disturb settings of the signed-in user. */
export function registerNotificationRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get("/notification/silent/list", async (request) => ok(silentTargets(db, request.uid)));
}
