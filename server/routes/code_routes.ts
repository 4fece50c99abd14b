import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { fail, ok } from "../http/envelope.ts";
import { issueRegisterCode } from "../state/register_codes.ts";
import { MOBILE_RULE, normalisePhone, userByPhone } from "../state/users.ts";
import { PHONE_INVALID_TEXT, PHONE_TAKEN_TEXT } from "./user_routes.ts";

export const CODES_CAPPED_TEXT = "验证码获取次数过多，请稍后再试";

/** The refusal of a code request within the cooldown of the code already sent. */
export function codeCooldownText(waitMs: number): string {
  return `验证码已发送，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再获取`;
}

/** Registration codes. Only in demo mode does the code come back to the caller; otherwise it is only recorded. */
export function registerCodeRoutes(app: FastifyInstance, { db, demo }: ServerContext): void {
  app.get<{ Params: { phone: string } }>("/code/register/:phone", PUBLIC_ROUTE, async (request) => {
    const telephone = normalisePhone(request.params.phone);
    if (!MOBILE_RULE.test(telephone)) return fail(PHONE_INVALID_TEXT);
    if (userByPhone(db, telephone) !== null) return fail(PHONE_TAKEN_TEXT);
    const issued = issueRegisterCode(db, telephone);
    if (issued === "capped") return fail(CODES_CAPPED_TEXT);
    if ("cooldownMs" in issued) return fail(codeCooldownText(issued.cooldownMs));
    return ok(demo ? issued.code : null);
  });
}
