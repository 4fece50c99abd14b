import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { fail, ok } from "../http/envelope.ts";
import { issueRegisterCode } from "../state/register_codes.ts";
import { MOBILE_RULE, normalisePhone, userByPhone } from "../state/users.ts";
import { PHONE_INVALID_TEXT, PHONE_TAKEN_TEXT } from "./user_routes.ts";

/** Registration codes. Only in demo mode does the code come back to the caller; otherwise it is only recorded. */
export function registerCodeRoutes(app: FastifyInstance, { db, demo }: ServerContext): void {
  app.get<{ Params: { phone: string } }>("/code/register/:phone", PUBLIC_ROUTE, async (request) => {
    const telephone = normalisePhone(request.params.phone);
    if (!MOBILE_RULE.test(telephone)) return fail(PHONE_INVALID_TEXT);
    if (userByPhone(db, telephone) !== null) return fail(PHONE_TAKEN_TEXT);
    const code = issueRegisterCode(db, telephone);
    return ok(demo ? code : null);
  });
}
