/*
 * Lets a signed-in user change three columns of their own row through PATCH routes that share one
 * path: read and check the field, write the column, then announce the change. The row is chosen by
 * request.uid and not by the body. A failed check returns before the write, so a refused value is
 * neither stored nor pushed.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { ProfileAction, pushProfileChange } from "../wss/profile_pushes.ts";
import { sessionToken } from "../wss/pushes.ts";

export const PROFILE_NAME_EMPTY_TEXT = "昵称不能为空";
export const PROFILE_NAME_TOO_LONG_TEXT = "昵称不能超过16个字符";
export const MOTTO_TOO_LONG_TEXT = "签名不能超过200个字符";

const NAME_MAX_LENGTH = 16;
const MOTTO_MAX_LENGTH = 200;

/** The signed-in user's own name, motto and gender. */
export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // The column name is spliced into the SQL because a placeholder can bind only a value. The union
  // type limits it to three literals, so it must not come from request data.
  const update = (column: "name" | "motto" | "gender", value: string | number, uid: number) =>
    db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, uid);
  // Friends, colleagues and the user's other devices follow the change.
  const pushed = (request: FastifyRequest, action: string, content: string) =>
    pushProfileChange(ctx, request.uid, action, content, sessionToken(request.headers));

  app.patch("/user/name", async (request) => {
    const name = (textField(request.body, "name") ?? "").trim();
    if (name === "") return fail(PROFILE_NAME_EMPTY_TEXT);
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1 here, though
    // its length is 2.
    if ([...name].length > NAME_MAX_LENGTH) return fail(PROFILE_NAME_TOO_LONG_TEXT);
    update("name", name, request.uid);
    pushed(request, ProfileAction.name, name);
    return ok(null);
  });

  app.patch("/user/motto", async (request) => {
    // With no usable field the motto becomes empty text, and unlike an empty name that is
    // accepted, so it clears the stored motto.
    const motto = (textField(request.body, "motto") ?? "").trim();
    if ([...motto].length > MOTTO_MAX_LENGTH) return fail(MOTTO_TOO_LONG_TEXT);
    update("motto", motto, request.uid);
    pushed(request, ProfileAction.motto, motto);
    return ok(null);
  });

  app.patch("/user/gender", async (request) => {
    const gender = intField(request.body, "gender");
    if (gender !== 0 && gender !== 1) return fail(BAD_REQUEST_TEXT);
    update("gender", gender, request.uid);
    pushed(request, ProfileAction.gender, String(gender));
    return ok(null);
  });
}
