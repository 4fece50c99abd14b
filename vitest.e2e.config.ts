import { defineConfig } from "vitest/config";

// Browser tests: Node drives Debian's Chromium through playwright-core against the stand-in server.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    globalSetup: ["e2e/harness/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One browser per worker; a few files run side by side.
    pool: "forks",
    maxWorkers: 4,
    fileParallelism: true,
  },
});
