import { relative } from "node:path";
import type { Plugin } from "vite";

/**
 * One line at the end of a build whose log level leaves out Vite's own listing (`npm start` builds
 * with "warn"): where it went, how many files, how long it took.
 */
export function buildSummary(): Plugin {
  let started = 0;
  let files = 0;
  let outDir = "";
  let quiet = false;
  return {
    name: "kivo-build-summary",
    apply: "build",
    configResolved(config) {
      outDir = relative(config.root, config.build.outDir) || ".";
      quiet = config.logLevel === "warn" || config.logLevel === "error";
    },
    buildStart() {
      started = performance.now();
    },
    writeBundle(_options, bundle) {
      files += Object.keys(bundle).length;
    },
    closeBundle() {
      if (!quiet || files === 0) return;
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`Built the app into ${outDir}/ (${files} files) in ${seconds} s`);
    },
  };
}
