import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { field, intField, textField } from "../http/fields.ts";
import { deliveriesOf } from "../state/messages.ts";
import { createUser } from "../state/users.ts";
import { deliverChat } from "./message_routes.ts";

/** The most messages one delivery request may carry, and the most accounts one request makes. */
export const MAX_TEST_DELIVERY = 20_000;
export const MAX_TEST_USERS = 1_000;

interface TestMessage {
  sender: number;
  content: string;
}

function testMessagesOf(body: unknown): TestMessage[] | null {
  const list = field(body, "messages");
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_TEST_DELIVERY) return null;
  const messages: TestMessage[] = [];
  for (const entry of list) {
    const sender = intField(entry, "sender");
    const content = textField(entry, "content");
    if (sender === undefined || content === undefined) return null;
    messages.push({ sender, content });
  }
  return messages;
}

/** Test-only view of what was pushed to a user and which ids the user confirmed, and bulk delivery. */
export function registerPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db, pushes, testing } = ctx;
  if (!testing) return;
  app.get<{ Querystring: { uid?: string } }>("/message/testing/pushes", PUBLIC_ROUTE, async (request) => {
    const uid = Number(request.query.uid);
    if (!Number.isSafeInteger(uid)) return fail(BAD_REQUEST_TEXT);
    return ok({ events: pushes.eventsOf(uid), deliveries: deliveriesOf(db, uid) });
  });

  // How many of the user's pushes were confirmed: a benchmark waits on it.
  app.get<{ Querystring: { uid?: string } }>("/message/testing/confirmed", PUBLIC_ROUTE, async (request) => {
    const uid = Number(request.query.uid);
    if (!Number.isSafeInteger(uid)) return fail(BAD_REQUEST_TEXT);
    const row = db.prepare("SELECT COUNT(*) AS n FROM deliveries WHERE uid = ?").get(uid) as { n: number };
    return ok(row.n);
  });

  // Accounts that only send (no password signs them in): the senders of a delivery. Their ids.
  app.post("/message/testing/senders", PUBLIC_ROUTE, async (request) => {
    const count = intField(request.body, "count");
    if (count === undefined || count < 1 || count > MAX_TEST_USERS) return fail(BAD_REQUEST_TEXT);
    // Numbers no seeded or registered account has: from the highest id up.
    const { top } = db.prepare("SELECT MAX(id) AS top FROM users").get() as { top: number };
    const ids = db.transaction(() =>
      Array.from({ length: count }, (_, i) =>
        createUser(db, {
          name: `发送者${i + 1}`,
          telephone: `19${String(top + i + 1).padStart(9, "0")}`,
          passwordHash: "!",
        }),
      ),
    )();
    return ok(ids);
  });

  // One-to-one text messages to `receiver`, each stored and pushed as a sent one is, one after
  // another in one go: a burst as the receiver's socket meets it. The first and last ids, as text.
  app.post("/message/testing/deliver", PUBLIC_ROUTE, async (request) => {
    const receiver = intField(request.body, "receiver");
    const messages = testMessagesOf(request.body);
    if (receiver === undefined || messages === null) return fail(BAD_REQUEST_TEXT);
    const ids = db.transaction(() =>
      messages.map(
        ({ sender, content }) =>
          deliverChat(ctx, receiver, {
            sender,
            body: { content, format: "0", title: "", extra: "" },
            token: undefined,
          }).id,
      ),
    )();
    return ok({ first: String(ids[0]), last: String(ids[ids.length - 1]) });
  });
}
