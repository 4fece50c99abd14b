/*
 * Checks that the served page carries a content security policy, that the app starts and works
 * under it, and that injected inline script is refused. The first test reads nothing but the
 * response headers through a plain fetch. The other two open a page and reload it with a recorder
 * installed, then read the recorded violations back out of the page. That order matters, because
 * the recorder hears only what is reported after it is attached.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser, waitForRoute } from "./harness/app.ts";
import { signedIn } from "./harness/users.ts";

type Watched = Window & { __violations?: string[]; __injectedRan?: string[] };

// Reloads the page with every policy violation recorded from its first line on.
async function reloadWatched(page: Page): Promise<void> {
  // An init script runs on each later navigation before the document's own scripts, so it does
  // nothing for the page already loaded; the reload below is what brings it into effect.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as Watched).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      // The effective directive is the narrow one: a refused inline element is reported as
      // script-src-elem and a refused handler attribute as script-src-attr. The last test
      // therefore matches on the prefix script-src.
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  await page.reload();
  await page.waitForFunction(() => window.__kivo !== undefined);
}

/**
 * Without a recorder this also gives an empty list, so an empty result means something only after
 * reloadWatched.
 */
const violations = (page: Page) => page.evaluate(() => (window as Watched).__violations ?? []);

describe("the content security policy", () => {
  const { openUser } = useBrowser();

  it("is sent with the page, with the referrer and sniffing headers", async () => {
    const reply = await fetch(inject("baseUrl"));
    const policy = reply.headers.get("content-security-policy") ?? "";
    for (const directive of [
      "script-src 'self' 'wasm-unsafe-eval'",
      "worker-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ])
      expect(policy).toContain(directive);
    expect(reply.headers.get("referrer-policy")).toBe("no-referrer");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("lets the app start, open its database and sign in without a single violation", async () => {
    const page = await openUser(await signedIn(1));
    await reloadWatched(page);
    await waitForRoute(page, "/home");
    await expect.poll(() => page.evaluate(() => window.__kivo?.dbUid())).toBe(1);
    // A schema with at least one table shows that the database was really opened, so the empty
    // violation list below covers that work too.
    const rows = await page.evaluate(() => window.__kivo?.dbQuery("SELECT COUNT(*) AS n FROM sqlite_master"));
    expect(Number(rows?.[0]?.n)).toBeGreaterThan(0);
    expect(await violations(page)).toEqual([]);
  });

  it("keeps an injected inline script and an inline handler from running", async () => {
    const page = await openUser();
    await reloadWatched(page);
    await page.evaluate(() => {
      const ran: string[] = [];
      // The array exists before either injection, so code that did run would leave an entry
      // instead of throwing on a missing array.
      (window as Watched).__injectedRan = ran;
      const script = document.createElement("script");
      script.textContent = "window.__injectedRan.push('script')";
      document.body.append(script);
      const holder = document.createElement("div");
      // Script elements parsed through innerHTML never run, policy or not, which is why the one
      // above is built with createElement. Here the empty image fails to load, and that failure
      // would fire the handler.
      holder.innerHTML = `<img src="data:," onerror="window.__injectedRan.push('handler')">`;
      document.body.append(holder);
    });
    // Both refusals are reported; had either run, it would have run before its report.
    await expect
      .poll(async () => (await violations(page)).filter((v) => v.startsWith("script-src")).length)
      .toBe(2);
    expect(await page.evaluate(() => (window as Watched).__injectedRan)).toEqual([]);
  });
});
