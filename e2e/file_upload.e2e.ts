/*
 * Uploads a file from the page to the storage host with signed form parameters and reads it back
 * through the app's own origin. A token is fetched outside the browser first; everything after
 * that runs inside the page, because only there does the browser enforce its cross-origin rules.
 */
import { createHash } from "node:crypto";
import { describe, expect, inject, it } from "vitest";
import { demoAccount } from "../server/state/seed.ts";
import { useBrowser } from "./harness/app.ts";

/**
 * Logs in over HTTP with the seeded account; the password travels as its MD5 hex digest in the
 * query string, not as plain text.
 */
async function demoToken(): Promise<string> {
  const { telephone, password } = demoAccount();
  const query = new URLSearchParams({
    telephone,
    password: createHash("md5").update(password).digest("hex"),
  });
  const reply = await fetch(`${inject("baseUrl")}/user/login?${query}`, { method: "POST", body: "{}" });
  return ((await reply.json()) as { token: string }).token;
}

describe("signed upload from the page", () => {
  const { openUser } = useBrowser();

  it("passes the browser's cross-origin check at the storage host and is served back", async () => {
    const token = await demoToken();
    const { id } = demoAccount();
    const page = await openUser();
    const outcome = await page.evaluate(
      async ({ token, uid }) => {
        const sign = await fetch(`/file/upload/sign?name=${uid}&bucket=user-icon`, {
          headers: { "access-token": token },
        });
        const { data } = (await sign.json()) as {
          data: { host: string; parameters: Record<string, string> };
        };
        // Both posts carry the same signed parameters and file, each in a new FormData, so the
        // extra token header is the only difference between them.
        const form = () => {
          const body = new FormData();
          for (const [name, value] of Object.entries(data.parameters)) body.append(name, value);
          body.append("file", new Blob(["avatar bytes"]), "avatar.png");
          return body;
        };
        // The headers the app's REST client sends with every request.
        const appHeaders = { "x-app-type": "0", "x-app-version": "100" };
        // Custom headers make the browser ask the storage host for permission with a preflight
        // request before it posts.
        const stored = await fetch(data.host, { method: "POST", headers: appHeaders, body: form() });
        // A refused preflight makes fetch reject, which becomes "blocked"; any HTTP answer, even
        // an error status, would become "answered" and its number.
        const withToken = await fetch(data.host, {
          method: "POST",
          headers: { ...appHeaders, "access-token": token },
          body: form(),
        }).then(
          (reply) => `answered ${reply.status}`,
          () => "blocked",
        );
        const file = await fetch(`/file/user-icon/${uid}?v=1`);
        return {
          crossOrigin: new URL(data.host).origin !== location.origin,
          stored: stored.status,
          withToken,
          served: await file.text(),
        };
      },
      { token, uid: id },
    );
    // The crossOrigin value guards the test itself: on a shared origin there would be no
    // preflight, and the other results would prove nothing about it.
    expect(outcome).toEqual({ crossOrigin: true, stored: 200, withToken: "blocked", served: "avatar bytes" });
  });
});
