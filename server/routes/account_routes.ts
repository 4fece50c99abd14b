import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField } from "../http/fields.ts";
import { accountDataFirst, accountDataSecond } from "../state/account_snapshot.ts";
import { served } from "./official_routes.ts";

export const ACCOUNT_DATA_UNAVAILABLE_TEXT = "账号数据暂不可用";

/** The followed accounts' webhooks kept as paths on this server, as absolute addresses. */
function withServedWebhooks<T extends { appList: { webhook: string }[] }>(
  data: T,
  request: FastifyRequest,
): T {
  return { ...data, appList: data.appList.map((official) => served(official, request)) };
}

function failureSwitch(body: unknown): { uid: number; failing: boolean } | null {
  const uid = intField(body, "uid");
  const failing = typeof body === "object" && body !== null && "failing" in body ? body.failing : undefined;
  return uid !== undefined && typeof failing === "boolean" ? { uid, failing } : null;
}

/** The signed-in user's account snapshot, in two halves. */
export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Users whose second half is refused, so that a browser test can see a sign-in fail after the token.
  const failingSecond = new Set<number>();

  app.get("/account/data", async (request) => ok(accountDataFirst(db, request.uid)));
  app.get("/account/data/second", async (request) =>
    failingSecond.has(request.uid)
      ? fail(ACCOUNT_DATA_UNAVAILABLE_TEXT)
      : ok(withServedWebhooks(accountDataSecond(db, request.uid), request)),
  );

  if (!ctx.testing) return;
  app.put("/account/testing/second-failure", PUBLIC_ROUTE, async (request) => {
    const change = failureSwitch(request.body);
    if (change === null) return fail(BAD_REQUEST_TEXT);
    if (change.failing) failingSecond.add(change.uid);
    else failingSecond.delete(change.uid);
    return ok(null);
  });
}
