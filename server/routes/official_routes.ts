/*
 * Serves the catalogue of official accounts, their menus and the follow list. Handlers parse the
 * path id first, and those that read or follow an account look it up before going on. Profiles
 * leave through one helper that completes the webhook address from the current request, so the
 * stored row stays unchanged. When `testing` is off, registration ends early and the push route
 * does not exist.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerContext } from "../context.ts";
import { BAD_REQUEST_TEXT, fail, ok } from "../http/envelope.ts";
import { idParam, textField } from "../http/fields.ts";
import {
  followOfficial,
  type OfficialProfile,
  officialById,
  officialMenus,
  searchOfficials,
  unfollowOfficial,
} from "../state/officials.ts";

export const OFFICIAL_NOT_FOUND_TEXT = "公众号不存在";

/** A webhook stored as a path lies on this server (the fake webhook); the client gets its absolute address. */
export function servedWebhook(webhook: string, request: FastifyRequest): string {
  // Scheme and host come from the request, so one stored path gives each client an address under
  // the host it used itself. Any value that does not start with "/" is returned as stored.
  return webhook.startsWith("/") ? `${request.protocol}://${request.host}${webhook}` : webhook;
}

function served(profile: OfficialProfile, request: FastifyRequest): OfficialProfile {
  // Works on a copy; the other fields pass through untouched.
  return { ...profile, webhook: servedWebhook(profile.webhook, request) };
}

/** The official-account catalogue, menus and following. */
export function registerOfficialRoutes(app: FastifyInstance, { db, pushes, testing }: ServerContext): void {
  app.get("/app/search/0/0", async (request) => {
    // A missing name becomes an empty keyword, which is still searched for and not refused.
    const keyword = (textField(request.query, "name") ?? "").trim();
    return ok(searchOfficials(db, keyword).map((profile) => served(profile, request)));
  });

  app.get<{ Params: { id: string } }>("/app/menu/list/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    // Checked before the menus are read, so an id that names no account gets a refusal and not a
    // menu answer.
    if (officialById(db, id) === null) return fail(OFFICIAL_NOT_FOUND_TEXT);
    return ok(officialMenus(db, id));
  });

  app.get<{ Params: { id: string } }>("/app/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    const profile = officialById(db, id);
    return profile === null ? fail(OFFICIAL_NOT_FOUND_TEXT) : ok(served(profile, request));
  });

  app.post<{ Params: { id: string } }>("/app/subscribe/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    if (officialById(db, id) === null) return fail(OFFICIAL_NOT_FOUND_TEXT);
    followOfficial(db, request.uid, id, Date.now());
    return ok(null);
  });

  app.delete<{ Params: { id: string } }>("/app/subscribe/:id", async (request) => {
    const id = idParam(request.params.id);
    if (id === undefined) return fail(BAD_REQUEST_TEXT);
    unfollowOfficial(db, request.uid, id);
    return ok(null);
  });

  if (!testing) return;
  // An account's message (an article, say) to the caller, as the account's server would push it.
  app.post<{ Params: { id: string } }>("/app/testing/push/:id", async (request) => {
    const id = idParam(request.params.id);
    const format = textField(request.body, "format");
    const content = textField(request.body, "content");
    if (id === undefined || format === undefined || content === undefined) return fail(BAD_REQUEST_TEXT);
    if (officialById(db, id) === null) return fail(OFFICIAL_NOT_FOUND_TEXT);
    // The account's id is the sender and the caller is the receiver, so a test can only push to
    // the user it signed in as.
    const pushed = pushes.event(request.uid, {
      action: "200",
      sender: String(id),
      receiver: String(request.uid),
      format,
      content,
    });
    // Sent as text, so a value beyond 2^53 reaches a JavaScript client with its digits intact.
    return ok(pushed.toString());
  });
}
