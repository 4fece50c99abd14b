import { defineConfig } from "vitest/config";

export default defineConfig({
  // antd-mobile's CommonJS entry requires its CSS, which Node cannot load; its ES build works.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }] },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    // Files that start a stand-in server import and seed it in a hook; on a loaded machine that
    // takes longer than the default ten seconds.
    hookTimeout: 30_000,
    // The stand-in's tests hash real passwords with scrypt; many files at once on a loaded machine
    // take longer than the default five seconds.
    testTimeout: 20_000,
    // Inlined so that each test file gets its own copy: the animation loop keeps the window it first saw.
    server: { deps: { inline: ["antd-mobile", /@react-spring/, /rc-util/] } },
  },
});
