/*
 * Checks when a tree counts as needing an install, using a temporary project that is created
 * before each test and deleted after it. The cases follow the order of the decision: no
 * node_modules, then a recorded digest, then npm's own record.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
// @ts-expect-error: a plain-JavaScript script (it must run before anything is installed), without types.
import { needsInstall, recordInstalled } from "./ensure-deps.mjs";

/**
 * The empty path is the project itself and `b-linux` is optional, so only `a` must appear in npm's
 * record.
 */
const LOCK = {
  packages: {
    "": { name: "app" },
    "node_modules/a": { version: "1.0.0" },
    "node_modules/b-linux": { version: "2.0.0", optional: true },
  },
};

let root = "";

/**
 * Strings are written as they are and other values as JSON; the parent folder must already exist.
 */
function write(path: string, value: unknown): void {
  writeFileSync(join(root, path), typeof value === "string" ? value : JSON.stringify(value));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "kivo-deps-"));
  write("package-lock.json", LOCK);
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("needsInstall", () => {
  it("installs when node_modules is missing", () => {
    expect(needsInstall(root)).toBe(true);
  });

  it("decides by the recorded digest, whatever the file times say", () => {
    mkdirSync(join(root, "node_modules"));
    recordInstalled(root);
    // A fresh checkout: the lock file is newer than anything installed, but its content is the same.
    const future = new Date(Date.now() + 3_600_000);
    utimesSync(join(root, "package-lock.json"), future, future);
    expect(needsInstall(root)).toBe(false);
    // Adding a package changes the lock's bytes, so its digest no longer equals the recorded one
    // although node_modules is untouched.
    write("package-lock.json", { packages: { ...LOCK.packages, "node_modules/c": { version: "3.0.0" } } });
    expect(needsInstall(root)).toBe(true);
  });

  it.each([
    [
      "names the lock's versions, platform-only packages aside",
      { "node_modules/a": { version: "1.0.0" } },
      false,
    ],
    ["holds another version", { "node_modules/a": { version: "0.9.0" } }, true],
    ["lacks a required package", {}, true],
  ])("without a digest, trusts npm's own record when it %s", (_, installed, expected) => {
    // `recordInstalled` is deliberately not called: a digest would decide first and npm's record
    // would not be read.
    mkdirSync(join(root, "node_modules"));
    write("node_modules/.package-lock.json", { packages: installed });
    expect(needsInstall(root)).toBe(expected);
  });
});
