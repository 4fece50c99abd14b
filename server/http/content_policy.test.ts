/*
 * Checks which sources the page's policy names, first by calling `contentPolicy` directly and then
 * through a running app that serves a small client directory. The direct tests pick one directive
 * out of the header text and compare its source list, with special care for addresses that try to
 * smuggle in a second directive. The last test shows that the build's settings file and the
 * request's own host both reach the header, and that API replies go without it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { TempDirs } from "../testing/temp_dir.ts";
import { openTestApp } from "../testing/test_app.ts";
import { contentPolicy, POLICY_SETTINGS_FILE } from "./content_policy.ts";

const temp = new TempDirs();
afterEach(() => temp.removeAll());

/**
 * The space after the name stops a longer directive name from matching. A missing directive gives
 * an empty list, the same as one without sources.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split("; ").find((part) => part.startsWith(`${name} `));
  return found?.split(" ").slice(1) ?? [];
}

describe("contentPolicy", () => {
  it("lets the page reach its server, socket, storage host and media server and nothing else", () => {
    const policy = contentPolicy({
      serverOrigin: "https://api.example.com",
      mediaUrl: "wss://media.example.com/rtc",
      pageHost: "app.example.com",
      secure: true,
      storageOrigin: "https://files.example.com",
    });
    // The order is part of the check: sources appear as `contentPolicy` lists them, without
    // duplicates. The server and the media server each bring a twin in the other scheme, so the
    // wss media address also adds its https origin, while its path "/rtc" is dropped.
    expect(directive(policy, "connect-src")).toEqual([
      "'self'",
      "wss://app.example.com",
      "https://api.example.com",
      "wss://api.example.com",
      "https://files.example.com",
      "wss://media.example.com",
      "https://media.example.com",
      "https:",
    ]);
    expect(directive(policy, "img-src")).toEqual(["'self'", "https://api.example.com", "blob:", "data:"]);
    expect(directive(policy, "media-src")).toEqual(["'self'", "https://api.example.com", "blob:"]);
    expect(directive(policy, "script-src")).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });

  // For "{s}.tile.example.org" the placeholder is filled in to parse the address, then the first
  // label is swapped for "*". The last template has no plain host name, so it adds nothing.
  it.each<[string, string, string | null]>([
    ["a tile host", "https://tiles.example.com/{z}/{x}/{y}.png", "https://tiles.example.com"],
    ["tile sub-domains", "https://{s}.tile.example.org/{z}/{x}/{y}.png", "https://*.tile.example.org"],
    ["plain http tiles", "http://tiles.example.com/{z}/{x}/{y}.png", null],
    ["a template carrying a directive", "https://x.com; script-src */{z}", null],
  ])("lets map tiles load from %s only when it is an https origin", (_label, mapTileUrl, origin) => {
    const sources = {
      serverOrigin: "",
      mediaUrl: "",
      pageHost: "app.example.com",
      secure: true,
      storageOrigin: null,
    };
    const images = directive(contentPolicy({ ...sources, mapTileUrl }), "img-src");
    // The tile origin sits between "blob:" and "data:"; when it is null the list has no gap.
    expect(images).toEqual(["'self'", "blob:", ...(origin ? [origin] : []), "data:"]);
  });

  it("lets the page reach a socket address of its own, in the socket schemes only", () => {
    const sources = {
      serverOrigin: "",
      mediaUrl: "",
      pageHost: "app.example.com",
      secure: true,
      storageOrigin: null,
    };
    const connect = (socketUrl: string) => directive(contentPolicy({ ...sources, socketUrl }), "connect-src");
    expect(connect("wss://push.example.com/wss")).toContain("wss://push.example.com");
    expect(connect("https://push.example.com")).not.toContain("https://push.example.com");
    // Only the origin of a socket address is used, so the text after the path never gets into the
    // policy.
    expect(connect("wss://push.example.com/wss; script-src *")).not.toContain("script-src");
  });

  it.each([
    ["a host carrying a directive", "x.com; script-src *"],
    ["a host with a path", "x.com/evil"],
  ])("leaves out %s", (_label, pageHost) => {
    // With no page host there is no socket source, and neither address parses to an http or https
    // origin, so only the fixed sources remain.
    const policy = contentPolicy({
      serverOrigin: "javascript:alert(1)",
      mediaUrl: "",
      pageHost: null,
      secure: false,
      storageOrigin: pageHost,
    });
    expect(directive(policy, "connect-src")).toEqual(["'self'", "https:"]);
    // One match means that the policy's own directive is the only one of that name.
    expect(policy.match(/script-src/g)).toHaveLength(1);
  });
});

describe("the served client", () => {
  it("carries the policy on its files, built from the build's settings, and not on API replies", async () => {
    const clientDir = temp.make();
    writeFileSync(join(clientDir, "index.html"), "<!doctype html><title></title>");
    mkdirSync(join(clientDir, "assets"));
    writeFileSync(join(clientDir, "assets", "db_worker.js"), "");
    writeFileSync(
      join(clientDir, POLICY_SETTINGS_FILE),
      JSON.stringify({ serverOrigin: "", mediaUrl: "wss://media.example.com" }),
    );
    const { app } = await openTestApp(temp, { clientDir });
    try {
      for (const url of ["/", "/assets/db_worker.js"]) {
        const res = await app.inject({ method: "GET", url, headers: { host: "10.0.0.5:8080" } });
        expect(res.statusCode).toBe(200);
        const connect = directive(String(res.headers["content-security-policy"]), "connect-src");
        // The injected request is not over TLS, so the page's socket uses ws, on the host and port
        // of the Host header.
        expect(connect).toContain("ws://10.0.0.5:8080");
        expect(connect).toContain("wss://media.example.com");
        // The storage origin has the same host name as the page but a port of its own.
        expect(
          connect.some((source) => /^http:\/\/10\.0\.0\.5:\d+$/.test(source) && !source.endsWith(":8080")),
        ).toBe(true);
        expect(res.headers["referrer-policy"]).toBe("no-referrer");
      }
      const api = await app.inject({ method: "GET", url: "/user/id/+8613800000003" });
      expect(api.headers["content-security-policy"]).toBeUndefined();
    } finally {
      // Closes the app even when an expectation fails, before `afterEach` removes the directory it
      // serves.
      await app.close();
    }
  });
});
