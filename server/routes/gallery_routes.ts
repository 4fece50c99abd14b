import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam } from "../http/fields.ts";
import { userById } from "../state/users.ts";
import { NO_SUCH_USER_TEXT } from "./user_routes.ts";

/**
 * The album strip of the user page: a user's latest picture moments as `{content}` records. This
 * stand-in keeps no moments yet, so every strip is an empty list; the moments store fills it.
 */
export function registerGalleryRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get<{ Params: { uid: string } }>("/moment/gallery/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    if (userById(db, uid) === null) return fail(NO_SUCH_USER_TEXT);
    return ok([]);
  });
}
