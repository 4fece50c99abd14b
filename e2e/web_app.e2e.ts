/*
 * Checks what surrounds the app's screens: title and language, zoom, contrast, touch targets,
 * keyboard use, manifest and icons, the first paint, secure contexts and the demo's pictures.
 * Tests that start from a running app get their page from `useBrowser`. The groups that need the
 * raw first load, another host name or TLS launch a Chromium of their own, and so must close its
 * contexts and the browser themselves. The HTTPS group also runs its own server, with a temporary
 * data folder that is removed at the end.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { type StandInServer, startServer } from "../server/app.ts";
import { tlsCertificate } from "../server/tls_certificate.ts";
import { PHONE, useBrowser, waitForRoute } from "./harness/app.ts";
import { launchChromium } from "./harness/chromium.ts";
import { signInOnLoginPage } from "./harness/login_page.ts";
import { CLIENT_DIR } from "./harness/paths.ts";
import { seededUser } from "./harness/users.ts";

/**
 * Reads both values in one evaluation, so the pair belongs to a single moment and a half-done
 * change of language shows as a mismatch.
 */
function titleAndLang(page: Page): Promise<[string, string]> {
  return page.evaluate(() => [document.title, document.documentElement.lang]);
}

describe("the page as a web app", () => {
  const { openUser } = useBrowser();

  it("names itself and its language, and follows a change of language", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    expect(await titleAndLang(page)).toEqual(["基沃", "zh-CN"]);
    await page.evaluate(() => window.__kivo?.ui.setLocale("en"));
    await expect.poll(() => titleAndLang(page)).toEqual(["Kivo", "en"]);
  });

  it("lets the phone zoom, and keeps inputs large enough that focusing them does not", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    const viewport = await page.locator('meta[name="viewport"]').getAttribute("content");
    // A maximum scale in the viewport tag can stop the user from pinching to zoom.
    expect(viewport).not.toContain("maximum-scale");
    const sizes = await page
      .locator('[data-page="login"] input')
      .evaluateAll((inputs) => inputs.map((input) => Number.parseFloat(getComputedStyle(input).fontSize)));
    // Guards the next line: `Math.min()` of an empty list is Infinity, which would pass if the
    // selector matched nothing.
    expect(sizes.length).toBeGreaterThan(0);
    // Mobile Safari zooms in on a focused input whose text is smaller than 16 px.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(16);
  });

  it.each(["light", "dark"] as const)(
    "reads placeholders at 4.5:1 and gives links and icon buttons 44 px, %s look",
    async (look) => {
      const page = await openUser({ colorScheme: look });
      await waitForRoute(page, "/login");
      await page.evaluate(() => window.__kivo?.toNamed("/register"));
      const form = page.locator('[data-page="register"]');
      await form.waitFor();
      const contrasts = await form.locator("input").evaluateAll((inputs) => {
        // Takes the first three numbers of a computed colour and drops any alpha: "rgb(245, 247,
        // 250)" becomes [245, 247, 250].
        const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
        // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
        // made linear first: 245 is 0.961 of 255 and comes out near 0.913.
        const luminance = (text: string) => {
          const [r = 0, g = 0, b = 0] = rgb(text).map((v) => {
            const c = v / 255;
            return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r + 0.7152 * g + 0.0722 * b;
        };
        return inputs.map((input) => {
          const text = luminance(getComputedStyle(input, "::placeholder").color);
          let box: Element | null = input;
          // An input may have no background of its own, so this climbs to the nearest ancestor
          // that is not fully transparent. When none is found, white stands for the bare page.
          while (box && getComputedStyle(box).backgroundColor === "rgba(0, 0, 0, 0)") box = box.parentElement;
          const back = luminance(box ? getComputedStyle(box).backgroundColor : "rgb(255,255,255)");
          // The lighter colour goes on top whichever of the two it is, so one formula serves both
          // looks. White on black gives 1.05 / 0.05 = 21, the highest ratio there is.
          return (Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05);
        });
      });
      // The exact count makes sure that all four fields were measured.
      expect(contrasts).toHaveLength(4);
      expect(Math.min(...contrasts)).toBeGreaterThanOrEqual(4.5);
      const targets = await form
        .locator(".kivo-auth-link, .kivo-auth-eye, .kivo-auth-back-button")
        .evaluateAll((els) =>
          els.map((el) => el.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)),
        );
      expect(targets).toHaveLength(3);
      expect(Math.min(...targets)).toBeGreaterThanOrEqual(44);
    },
  );

  it("walks the registration form by keyboard: tab order, Enter to the next field, a ring on focus", async () => {
    const page = await openUser();
    await waitForRoute(page, "/login");
    await page.evaluate(() => window.__kivo?.toNamed("/register"));
    const form = page.locator('[data-page="register"]');
    await form.waitFor();
    // Gives an empty string for a focused element without an id, such as a button that carries
    // only a class.
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    // A tap on the box beside the "+86" prefix still puts the caret in the field.
    const phoneBox = form.locator(".kivo-auth-field").filter({ has: page.locator("#register-phone") });
    const box = await phoneBox.boundingBox();
    if (box === null) throw new Error("no phone field");
    // Six pixels in from the corner of the field's box, so the click lands on the padding rather
    // than on the input.
    await page.mouse.click(box.x + 6, box.y + 6);
    expect(await focused()).toBe("register-phone");
    await form.locator("#register-nickname").focus();
    for (const next of ["register-phone", "register-password", "register-code"]) {
      await page.keyboard.press("Enter");
      expect(await focused()).toBe(next);
    }
    // Tab goes down the screen: the back button, then the fields in order.
    await form.locator(".kivo-auth-back-button").focus();
    const order: string[] = [];
    // Eight steps leave room for stops that are not fields. Those are filtered out below, so only
    // the relative order of the four inputs is checked.
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press("Tab");
      order.push(await focused());
    }
    const fields = order.filter((id) => id.startsWith("register-"));
    expect(fields).toEqual(["register-nickname", "register-phone", "register-password", "register-code"]);
    // A ring shows on keyboard focus only, not after a tap.
    const outline = () =>
      page.evaluate(() =>
        document.activeElement ? getComputedStyle(document.activeElement).outlineStyle : "",
      );
    // A click focuses the button without a ring. Going back one stop and forward again brings the
    // focus to the same button by keyboard, and there the ring must show.
    await form.locator(".kivo-auth-eye").click();
    expect(await outline()).toBe("none");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.className ?? "")).toContain("kivo-auth-eye");
    expect(await outline()).toBe("solid");
  });
});

// These look at the page as the browser first receives it, so they open it without the harness.
describe("the page before and around the app", () => {
  let browser: Browser;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterEach(async () => {
    // Each test opens one context through `bare`. Clearing the variable keeps a test that fails
    // before opening its own from closing the old one again.
    await context?.close();
    context = undefined;
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function bare(colorScheme: "light" | "dark"): Promise<Page> {
    context = await browser.newContext({ ...PHONE, colorScheme });
    return context.newPage();
  }

  it("is installable: manifest, icons, favicon and apple-touch icon are all served", async () => {
    const page = await bare("light");
    const failed: string[] = [];
    // Attached before the navigation, so the very first responses are watched too.
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(inject("baseUrl"));
    await page.waitForFunction(() => window.__kivo?.route() === "/login");

    // `link.href` is the resolved absolute address, unlike the attribute, so it can be requested
    // as it is.
    const links = await page.evaluate(() =>
      [
        ...document.querySelectorAll<HTMLLinkElement>(
          'link[rel="manifest"], link[rel~="icon"], link[rel="apple-touch-icon"]',
        ),
      ].map((link) => ({ rel: link.rel, href: link.href })),
    );
    expect(links.map((link) => link.rel).sort()).toEqual(["apple-touch-icon", "icon", "icon", "manifest"]);
    const manifestUrl = links.find((link) => link.rel === "manifest")?.href ?? "";
    const manifestReply = await page.request.get(manifestUrl);
    expect(manifestReply.status()).toBe(200);
    const manifest = (await manifestReply.json()) as {
      name: string;
      display: string;
      orientation: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: "基沃", display: "standalone", orientation: "portrait" });
    // Other icon sizes may be listed as well; these two must be among them.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(["192x192", "512x512"]));

    const files = [
      ...links.filter((link) => link.rel !== "manifest").map((link) => link.href),
      ...manifest.icons.map((icon) => new URL(icon.src, manifestUrl).href),
    ];
    for (const url of files) {
      const reply = await page.request.get(url);
      expect(reply.status(), url).toBe(200);
      // The status alone would not do: an HTML page answered with 200 would pass for an icon.
      expect(reply.headers()["content-type"], url).toMatch(/^image\/(png|svg\+xml)/);
    }
    expect(failed).toEqual([]);
  });

  it.each([
    ["light", "rgb(245, 247, 250)"],
    ["dark", "rgb(20, 22, 27)"],
  ] as const)(
    "paints the %s look's background and the mark before any script runs",
    async (scheme, background) => {
      const page = await bare(scheme);
      // Set before the navigation so that no script file gets through, with or without a query.
      // What is painted then comes from the HTML and its styles alone.
      await page.route(/\.js(\?.*)?$/, (route) => route.abort());
      await page.goto(inject("baseUrl"));
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
      const mark = page.locator("#root img");
      await expect
        .poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    },
  );
});

// Any name but localhost over plain http is not a secure context; this one leads to the local stand-in.
const LAN_NAME = "kivo-lan.test";
/**
 * Chromium resolves the name itself by this rule, so the test needs neither DNS nor a hosts entry.
 */
const LAN_RESOLVES_LOCALLY = `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`;

describe("opened from a non-secure origin", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium([LAN_RESOLVES_LOCALLY]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("says that it must be opened over https or on localhost instead of spinning", async () => {
    const context = await browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      const address = new URL(inject("baseUrl"));
      address.hostname = LAN_NAME;
      await page.goto(address.href);
      // Confirms the premise first: if the browser took this origin for secure, the notice would
      // have no reason to appear.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const notice = page.locator('[data-page="insecure-context"]');
      await notice.waitFor();
      expect(await notice.innerText()).toContain("https");
      expect(await notice.innerText()).toContain("localhost");
      expect(await page.locator('[data-page="splash"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("served over https (HTTPS=1)", () => {
  let browser: Browser;
  let server: StandInServer;
  let dataDir = "";

  // The order matters: the certificate is made with the data folder, and the server needs both.
  // Port 0 lets the system pick a free port, which the test reads from `server.port`.
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-tls-"));
    const tls = await tlsCertificate(dataDir, [LAN_NAME, "127.0.0.1"]);
    server = await startServer({ port: 0, dataDir, clientDir: CLIENT_DIR, quiet: true, testing: true, tls });
    browser = await launchChromium([LAN_RESOLVES_LOCALLY]);
  });
  afterAll(async () => {
    // `?.` covers a setup that failed halfway. The folder goes last, once the server using it has
    // closed.
    await browser?.close();
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("starts the app on a LAN name, in a secure context", async () => {
    // The certificate is the stand-in's own, accepted once as a phone's user would.
    const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true });
    try {
      const page = await context.newPage();
      await page.goto(`https://${LAN_NAME}:${server.port}/`);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
      await waitForRoute(page, "/login");
      expect(await page.locator('[data-page="insecure-context"]').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("the demo's pictures", () => {
  const { openUser } = useBrowser();

  it("asks for no picture that is not there: group icons, banners and moments covers are all served", async () => {
    const page = await openUser();
    const missing: string[] = [];
    // Failures are collected for the whole walk and compared at the end, so the message lists
    // every missing picture at once.
    page.on("response", (response) => {
      if (response.url().includes("/file/") && response.status() >= 400) missing.push(response.url());
    });
    await signInOnLoginPage(page, seededUser(1));
    // A locator is evaluated anew on each use, so this one follows the last route element on the
    // page as `shown` moves on.
    const pictures = page.locator("[data-route]").last().locator("img");
    const shown = async (route: string, args?: unknown) => {
      await page.evaluate(([name, a]) => window.__kivo?.toNamed(name as string, a), [route, args] as const);
      await waitForRoute(page, route);
      // Without at least one image the next wait would pass at once and the screen would count as
      // checked.
      await expect.poll(() => pictures.count()).toBeGreaterThan(0);
      // A failed image is complete too, so this ends either way, and the failure is already in
      // `missing`.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    };
    await shown("/group");
    await shown("/uinfo", { uid: "2" });
    await shown("/fzone-timeline");
    await shown("/fzone-profile", { uid: 2 });
    expect(missing).toEqual([]);
  });
});
