import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { buildSummary } from "./scripts/build_summary.ts";
import { chunkGroups } from "./scripts/chunk_groups.ts";
import { contentPolicySettings } from "./scripts/content_policy_settings.ts";
import { sqliteTrim } from "./scripts/sqlite_trim.ts";
import { API_PREFIXES } from "./server/api_prefixes.ts";

// React Router's package exports name only its development build, whose warnings are switched on
// by a constant rather than by NODE_ENV; a build takes its production files instead. Both entries
// move together: they share chunks, and one of each would make two router contexts.
const routerDist = join(dirname(createRequire(import.meta.url).resolve("react-router/package.json")), "dist");
const routerProduction = [
  { find: /^react-router$/, replacement: join(routerDist, "production/index.mjs") },
  { find: /^react-router\/dom$/, replacement: join(routerDist, "production/dom-export.mjs") },
];

// The app's service worker (src/service_worker/sw.ts), built beside the app with the list of the
// build's files it keeps. The page registers it itself; the web manifest is the one in public/.
const appWorker = VitePWA({
  strategies: "injectManifest",
  srcDir: "src/service_worker",
  filename: "sw.ts",
  injectRegister: false,
  manifest: false,
  injectManifest: {
    globPatterns: ["**/*.{html,js,css,wasm,png,svg,webmanifest}"],
    // The SQLite engine's WebAssembly is the largest file, under a megabyte.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
  },
  integration: {
    // The worker's own build says nothing but warnings, and asks for its single output the way this
    // Vite does (the plugin still uses the older option, which Vite warns about).
    configureCustomSWViteBuild(inline) {
      inline.logLevel = "warn";
      // Workbox's debug logging follows NODE_ENV, which a build started by the test runner sets.
      inline.define = { ...inline.define, "process.env.NODE_ENV": JSON.stringify("production") };
      const output = inline.build?.rollupOptions?.output;
      if (output !== undefined && !Array.isArray(output)) {
        delete output.inlineDynamicImports;
        Object.assign(output, { codeSplitting: false });
      }
    },
  },
});

// The REST client's platform code, the signed-in core, home and the rest of the signed-in code each
// load as one file (with the worker's and the wasm apart). The REST part comes first: the login
// request needs it before the core, and it takes nothing the core imports, so that home's first rows
// do not wait for it. The rest comes last: what home shares with it stays with home,
// which draws before it loads.
const startParts = chunkGroups([
  { name: "rest", roots: ["src/core/http/platform_clients.ts"], packages: ["axios"], own: true },
  { name: "signed_in", roots: ["src/preload/signed_in_core.ts"] },
  {
    name: "home",
    roots: ["src/views/home/home_page.tsx", "src/components/main_tabs/main_tab_frame.tsx"],
    // Its icons, one file each in one file of home's, instead of a small file per icon.
    filesOf: ["antd-mobile-icons"],
  },
  { name: "signed_in_later", roots: ["src/preload/signed_in_later.ts"], packages: ["@bufbuild/protobuf"] },
]);

// Mode "e2e" is the build the browser tests drive: it alone carries the test hooks.
export default defineConfig(({ command, mode }) => ({
  plugins: [react(), contentPolicySettings(), appWorker, buildSummary(), startParts.plugin],
  resolve: { alias: command === "build" ? routerProduction : [] },
  build: {
    outDir: mode === "e2e" ? "dist-e2e" : "dist",
    emptyOutDir: true,
    sourcemap: mode === "e2e",
    // The media room and the pinyin table are large but load only when first needed; what the first
    // screens load is measured by the cold-start benchmark instead.
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the first screen loads stays with the entry.
            { name: "index", tags: ["$initial"], priority: 10, includeDependenciesRecursively: false },
            ...startParts.groups,
          ],
        },
      },
    },
  },
  // The database worker's SQLite script without the APIs and VFSes the worker never uses.
  worker: { format: "es", plugins: () => [sqliteTrim()] },
  // The SQLite build loads its .wasm next to itself; pre-bundling for the dev server would lose it.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  server: {
    // The service worker's source lives under src/, and it serves the whole app.
    headers: { "Service-Worker-Allowed": "/" },
    // `npm run dev` runs the stand-in server beside Vite; the API and the socket go to it.
    proxy: Object.fromEntries(
      API_PREFIXES.map((prefix) => [
        prefix,
        { target: process.env.KIVO_API_TARGET ?? "http://127.0.0.1:8080", ws: prefix === "/wss" },
      ]),
    ),
  },
}));
