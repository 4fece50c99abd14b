import { defineConfig } from "vitest/config";

// Browser tests: Node drives Debian's Chromium through playwright-core against the stand-in server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/harness/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // A condition the page reaches through the stand-in (a sign-in, a bind, a reply) can take more than
    // the default second on a busy machine; polls still end as soon as it holds.
    expect: { poll: { timeout: 15_000 } },
    // One browser per worker; a few files run side by side.
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
  },
});
