import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { contentPolicySettings } from "./scripts/content_policy_settings.ts";
import { API_PREFIXES } from "./server/api_prefixes.ts";

// React Router's package exports name only its development build, whose warnings are switched on
// by a constant rather than by NODE_ENV; a build takes its production files instead. Both entries
// move together: they share chunks, and one of each would make two router contexts.
const routerDist = join(dirname(createRequire(import.meta.url).resolve("react-router/package.json")), "dist");
const routerProduction = [
  { find: /^react-router$/, replacement: join(routerDist, "production/index.mjs") },
  { find: /^react-router\/dom$/, replacement: join(routerDist, "production/dom-export.mjs") },
];

// Mode "e2e" is the build the browser tests drive: it alone carries the test hooks.
export default defineConfig(({ command, mode }) => ({
  plugins: [react(), contentPolicySettings()],
  resolve: { alias: command === "build" ? routerProduction : [] },
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    emptyOutDir: true,
    sourcemap: mode === "e2e",
  },
  worker: { format: "es" },
  // The SQLite build loads its .wasm next to itself; pre-bundling for the dev server would lose it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    // `npm run dev` runs the stand-in server beside Vite; the API and the socket go to it.
    proxy: Object.fromEntries(
      API_PREFIXES.map((prefix) => [
        prefix,
        { target: process.env.KIVO_API_TARGET ?? "http://127.0.0.1:8080", ws: prefix === "/wss" },
      ]),
    ),
  },
}));
