import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam } from "../http/fields.ts";
import { userPage } from "../state/moments.ts";
import { userById } from "../state/users.ts";
import { NO_SUCH_USER_TEXT } from "./user_routes.ts";

/**
 * The album strip of the user page: the user's latest moments with pictures or a video that the
 * viewer may see, each as `{content}` (the moment's media list as JSON text), newest first.
 */
export function registerGalleryRoutes(app: FastifyInstance, { db }: ServerContext): void {
  app.get<{ Params: { uid: string } }>("/moment/gallery/:uid", async (request) => {
    const uid = idParam(request.params.uid);
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    if (userById(db, uid) === null) return fail(NO_SUCH_USER_TEXT);
    const records = userPage(db, request.uid, uid, 0).filter((moment) => moment.content !== "");
    return ok(records.map((moment) => ({ content: moment.content })));
  });
}
