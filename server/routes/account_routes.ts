import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { ok } from "../http/envelope.ts";
import { accountDataFirst, accountDataSecond } from "../state/account_snapshot.ts";

/** The signed-in user's account snapshot, in two halves. */
export function registerAccountRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get("/account/data", async (request) => ok(accountDataFirst(db, request.uid)));
  app.get("/account/data/second", async (request) => ok(accountDataSecond(db, request.uid)));
}
