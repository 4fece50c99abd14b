/*
 * Answers with the caller's organisation and colleagues, and in testing mode offers a route that
 * changes membership. That route reads the member list before and after the change and pushes the
 * event to the union of both. Membership is held in two places, the user's `organizationId` and
 * the rows of `department_members`, so joining and leaving touch both within one transaction.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context.ts";
import { PUBLIC_ROUTE } from "../http/auth.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { intField, textField } from "../http/fields.ts";
import { contactOf } from "../state/contacts.ts";
import { organizationOf } from "../state/organization.ts";
import { userById } from "../state/users.ts";

const ORG_ACTIONS = new Set(["400", "401", "402", "403", "404", "405", "406", "407"]);

/**
 * Reads membership from the `users` table, not from the departments, in ascending id order. An
 * organisation without members gives an empty array.
 */
function orgMembers(db: ServerContext["db"], orgId: number): number[] {
  return db
    .prepare<[number], { id: number }>("SELECT id FROM users WHERE organizationId = ? ORDER BY id")
    .all(orgId)
    .map((row) => row.id);
}

/** The user's organisation, and a test switch that changes it and pushes the event to its members. */
export function registerOrganizationRoutes(
  app: FastifyInstance,
  { db, pushes, testing }: ServerContext,
): void {
  // No data when the user belongs to no organisation; `contactList` holds the colleagues' profiles.
  app.get("/organization", async (request) => {
    const organization = organizationOf(db, request.uid);
    if (organization === null) return ok(null);
    // The caller is left out, and each profile is looked up from the caller's point of view, so
    // two members can get different details for the same colleague.
    const contactList = orgMembers(db, organization.id)
      .filter((uid) => uid !== request.uid)
      .map((uid) => contactOf(db, request.uid, uid));
    return ok({ ...organization, contactList });
  });

  if (!testing) return;
  // {orgId, action, join?: {uid, departmentId, title}, leave?: uid}: the change, then the event to
  // everyone who was or is a member.
  app.post("/organization/testing/change", PUBLIC_ROUTE, async (request) => {
    const body = request.body as Record<string, unknown> | null;
    const orgId = intField(body, "orgId");
    const action = textField(body, "action") ?? "";
    if (orgId === undefined || !ORG_ACTIONS.has(action)) return fail(BAD_REQUEST_TEXT);
    // Must be read before the change, or a user who leaves would be missing from the receivers.
    // With members 1, 2, 3, a leave of 3 and a join of 4, the event goes to 1, 2, 3 and 4.
    const before = orgMembers(db, orgId);
    const join = typeof body?.join === "object" && body.join !== null ? body.join : undefined;
    const leave = intField(body, "leave");
    // One transaction, so an error in a later statement also undoes the earlier ones and the two
    // tables stay in step.
    db.transaction(() => {
      if (join !== undefined) {
        const uid = intField(join, "uid");
        const departmentId = intField(join, "departmentId");
        if (uid === undefined || departmentId === undefined || userById(db, uid) === null) return;
        db.prepare("UPDATE users SET organizationId = ? WHERE id = ?").run(orgId, uid);
        db.prepare(
          "INSERT INTO department_members (departmentId, organizationId, uid, title) VALUES (?, ?, ?, ?)",
        ).run(departmentId, orgId, uid, textField(join, "title") ?? "");
      }
      if (leave !== undefined) {
        db.prepare("DELETE FROM department_members WHERE organizationId = ? AND uid = ?").run(orgId, leave);
        // The second condition leaves a user who belongs to a different organisation untouched.
        db.prepare("UPDATE users SET organizationId = 0 WHERE id = ? AND organizationId = ?").run(
          leave,
          orgId,
        );
      }
    })();
    // The set removes the overlap, so a member who stayed gets the event once.
    const receivers = new Set([...before, ...orgMembers(db, orgId)]);
    for (const uid of receivers) {
      pushes.event(uid, { action, sender: String(orgId), receiver: String(uid) });
    }
    return ok([...receivers]);
  });
}
