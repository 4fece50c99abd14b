/*
 * Gives tests control of the socket hub over HTTP, both to disturb it and to read back what it
 * saw. The routes hold no state of their own: they act on the one hub in the context, so a
 * refusing flag set by one request outlives that request.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";

/** The socket's test switches; they exist only on a server started for tests. */
export function registerSocketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // This return has to stay ahead of the registrations: the routes below take the uid from the
  // request and not from a session, so a caller can act on any user.
  if (!ctx.testing) return;
  const { hub } = ctx;

  app.get("/wss/testing/stats", PUBLIC_ROUTE, async () => ok(hub.stats));

  app.put("/wss/testing/refuse", PUBLIC_ROUTE, async (request) => {
    const body = request.body;
    const refusing =
      typeof body === "object" && body !== null && "refusing" in body ? body.refusing : undefined;
    // Only a real boolean passes; a missing field, the text "false" or 0 is refused and leaves the
    // hub's flag as it was.
    if (typeof refusing !== "boolean") return fail(BAD_REQUEST_TEXT);
    hub.refusing = refusing;
    return ok(hub.stats);
  });

  app.post("/wss/testing/drop", PUBLIC_ROUTE, async (request) => {
    const uid = intField(request.body, "uid");
    if (uid === undefined) return fail(BAD_REQUEST_TEXT);
    return ok({ dropped: hub.dropUser(uid) });
  });

  // The whole frame, type byte first, as base64.
  app.post("/wss/testing/push", PUBLIC_ROUTE, async (request) => {
    const uid = intField(request.body, "uid");
    const frame = textField(request.body, "frame");
    if (uid === undefined || frame === undefined || frame.length === 0) return fail(BAD_REQUEST_TEXT);
    // The text is decoded to raw bytes before sending: "AQID" goes out as the bytes 1, 2, 3.
    return ok({ sent: hub.sendTo(uid, Buffer.from(frame, "base64")) });
  });

  // The user's bound sockets and every frame they sent, oldest first, each as base64.
  app.get<{ Querystring: { uid?: string } }>("/wss/testing/user", PUBLIC_ROUTE, async (request) => {
    const uid = Number(request.query.uid);
    // A missing uid has become NaN by now, so it is refused here, as is a fraction such as 1.5.
    if (!Number.isSafeInteger(uid)) return fail(BAD_REQUEST_TEXT);
    const frames = hub.framesOf(uid).map((bytes) => Buffer.from(bytes).toString("base64"));
    return ok({ bound: hub.boundCount(uid), frames });
  });
}
