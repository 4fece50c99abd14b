/*
 * Drives the controller with no browser and no real timers. A fake clock stands in for the app's
 * clock, and the surface merely records each address it is asked to load. The tests play the
 * embedded view themselves: they call the page callbacks by hand, move time forward, then check
 * the recorded loads, the failure cover and the progress. The timer list and the current time are
 * shared by the file, so both are reset before each test, and the clock is restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Clock, useClock } from "../core/clock";
import { RETRY_MS, sameUrl, type WebResourceError, WebViewController } from "./web_view_controller";

let restoreClock: () => void;
let pending: { fn: () => void; at: number }[];
let now: number;

const fakeClock: Clock = {
  now: () => now,
  setTimeout: (fn, ms) => {
    // The timer object doubles as its own handle, which is why clearTimeout can remove it by
    // identity.
    const timer = { fn, at: now + ms };
    pending.push(timer);
    return timer;
  },
  clearTimeout: (handle) => {
    pending = pending.filter((timer) => timer !== handle);
  },
  setInterval: () => ({}),
  clearInterval: () => undefined,
};

/**
 * Works on a snapshot of the due timers, so one scheduled by a callback waits for the next call.
 * Each leaves the list before it runs.
 */
function advance(ms: number): void {
  now += ms;
  for (const timer of pending.filter((t) => t.at <= now)) {
    pending = pending.filter((t) => t !== timer);
    timer.fn();
  }
}

/**
 * The type "hostLookup" is what earns the retry; the code and description are only logged.
 */
const lookupFailure = (url: string): WebResourceError => ({
  isForMainFrame: true,
  url,
  errorCode: -2,
  errorType: "hostLookup",
  description: "not found",
});

/**
 * start loads synchronously, so the first address is already recorded on return.
 */
function open(url: string, title = "") {
  const loads: string[] = [];
  const controller = new WebViewController();
  controller.start(url, title, { loadRequest: (address) => loads.push(address) });
  return { controller, loads };
}

beforeEach(() => {
  pending = [];
  now = 0;
  restoreClock = useClock(fakeClock);
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => {
  restoreClock();
  vi.restoreAllMocks();
});

describe("what loads", () => {
  it.each([
    ["HTTPS://Example.com/a", "https://example.com/a"],
    ["  http://example.com  ", "http://example.com/"],
  ])("loads the web address %s", (url, loaded) => {
    const { controller, loads } = open(url);
    expect(loads).toEqual([loaded]);
    expect(controller.loadFailed).toBe(false);
  });

  // Bare text and the empty string do not parse as URLs; the others parse but are neither http nor
  // https.
  it.each(["tel:10086", "example.com", "", "javascript:alert(1)", "file:///etc/passwd"])(
    "shows the failure at once for %j and hands it to nothing",
    (url) => {
      const { controller, loads } = open(url);
      expect(loads).toEqual([]);
      expect(controller.loadFailed).toBe(true);
      expect(pending).toEqual([]);
    },
  );

  // A throw goes straight to the cover without passing onResourceError, the one place that
  // schedules a retry.
  it("a load that throws shows the failure without a retry", () => {
    const controller = new WebViewController();
    controller.start("https://a.example/", "t", {
      loadRequest: () => {
        throw new Error("boom");
      },
    });
    expect(controller.loadFailed).toBe(true);
    expect(console.log).toHaveBeenCalledWith(
      "[webview] loadRequest failed url=https://a.example/ error=Error: boom",
    );
  });

  it.each([
    ["", "公众号文章"],
    ["   ", "公众号文章"],
    [" 新闻 ", "新闻"],
  ])("titles %j as %s", (title, shown) => {
    expect(open("https://a.example/", title).controller.title).toBe(shown);
  });
});

describe("the automatic retry", () => {
  it("retries a host that cannot be found once after 400 ms, then covers; reload grants one more", () => {
    const { controller, loads } = open("https://nowhere.example/");
    controller.onPageStarted();
    controller.onResourceError(lookupFailure("https://nowhere.example/"));
    expect(controller.loadFailed).toBe(false);
    expect(controller.progress).toBe(0);
    // At 399 ms the timer due at 400 must still wait; the next millisecond fires it.
    advance(RETRY_MS - 1);
    expect(loads).toHaveLength(1);
    advance(1);
    expect(loads).toHaveLength(2);
    // The retry count is already 1, so the same error now covers the page.
    controller.onResourceError(lookupFailure("https://nowhere.example/"));
    expect(controller.loadFailed).toBe(true);
    // Reload loads at once and resets the count, so the next error schedules a retry again, due at
    // 800.
    controller.reload();
    expect(loads).toHaveLength(3);
    controller.onResourceError(lookupFailure("https://nowhere.example/"));
    expect(controller.loadFailed).toBe(false);
    advance(RETRY_MS);
    expect(loads).toHaveLength(4);
  });

  it("covers at once for an error that does not pass, and ignores sub-resources", () => {
    const { controller } = open("https://a.example/");
    controller.onResourceError({ ...lookupFailure("https://a.example/x.png"), isForMainFrame: false });
    expect(controller.loadFailed).toBe(false);
    controller.onResourceError({ ...lookupFailure("https://a.example/"), errorType: "unknown" });
    expect(controller.loadFailed).toBe(true);
  });

  it("a page that finishes for another address clears the cover; the failed one keeps it", () => {
    const { controller } = open("https://a.example/");
    // The fragment is dropped when addresses are compared, so the finish below counts as the
    // failed page's own.
    controller.onResourceError({ ...lookupFailure("https://a.example/#top"), errorType: "unknown" });
    controller.onPageFinished("https://a.example/");
    expect(controller.loadFailed).toBe(true);
    expect(controller.progress).toBe(100);
    controller.onPageFinished("https://b.example/");
    expect(controller.loadFailed).toBe(false);
  });

  it("closing the page cancels a pending retry", () => {
    const { controller, loads } = open("https://nowhere.example/");
    controller.onResourceError(lookupFailure("https://nowhere.example/"));
    controller.onClose();
    advance(RETRY_MS);
    expect(loads).toHaveLength(1);
  });
});

describe("sameUrl", () => {
  // Text that does not parse is compared as it stands, and null equals nothing.
  it.each([
    ["https://a/x#1", "https://a/x#2", true],
    ["https://a/x", "https://a/y", false],
    ["not a url", "not a url", true],
    ["https://a/x", null, false],
  ] as const)("%s and %s", (a, b, same) => {
    expect(sameUrl(a, b)).toBe(same);
  });
});
