import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");
const modules = (file: string) => join(ROOT, "node_modules", file);

// Text that only a library's development build carries: its warnings, kept behind NODE_ENV (or, for
// the ones with separate files, in the development file alone).
const DEVELOPMENT_TEXT = [
  {
    library: "react",
    text: "Invalid hook call",
    development: "react/cjs/react.development.js",
    production: "react/cjs/react.production.js",
  },
  {
    library: "react-dom",
    text: "while rendering a different component",
    development: "react-dom/cjs/react-dom-client.development.js",
    production: "react-dom/cjs/react-dom-client.production.js",
  },
  {
    library: "mobx",
    text: "Since strict-mode is enabled",
    development: "mobx/dist/mobx.cjs.development.js",
    production: "mobx/dist/mobx.cjs.production.min.js",
  },
  { library: "antd-mobile", text: "[antd-mobile: ", development: "antd-mobile/es/utils/dev-log.js" },
  {
    library: "react-router",
    text: "You rendered descendant <Routes>",
    development: "react-router/dist/development/index.mjs",
  },
];

// A file that is a development build by its name (react.development.js, dist/development/...).
const DEVELOPMENT_FILE = /[\\/.]development[\\/.]/;

function read(file: string): string {
  const text = readFileSync(modules(file), "utf8");
  if (!file.startsWith("react-router/")) return text;
  // React Router's entry re-exports from hashed chunks: read those with it.
  const chunks = [...text.matchAll(/from "\.\/(chunk-[\w-]+\.mjs)"/g)].map((m) => m[1]);
  const dir = file.slice(0, file.lastIndexOf("/") + 1);
  return [text, ...chunks.map((chunk) => readFileSync(modules(dir + chunk), "utf8"))].join("\n");
}

describe("production bundle", () => {
  let code: { file: string; code: string }[] = [];
  let moduleIds: string[] = [];
  let files: string[] = [];
  const chunks: Rolldown.OutputChunk[] = [];

  beforeAll(async () => {
    // Vite keeps a NODE_ENV it finds set, and the test runner sets "test": build as `npm start` does.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    let output: Rolldown.RolldownOutput;
    try {
      output = (await build({
        root: ROOT,
        configFile: join(ROOT, "vite.config.ts"),
        logLevel: "silent",
        build: { write: false },
      })) as Rolldown.RolldownOutput;
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    files = output.output.map((item) => item.fileName);
    for (const item of output.output) {
      if (item.type === "chunk") {
        chunks.push(item);
        code.push({ file: item.fileName, code: item.code });
        moduleIds.push(...item.moduleIds);
      } else if (item.fileName.endsWith(".js") && typeof item.source === "string") {
        // The database worker is built on its own and arrives here as an asset.
        code.push({ file: item.fileName, code: item.source });
      }
    }
    code = code.filter((c) => c.code.length > 0);
    moduleIds = [...new Set(moduleIds)];
  }, 180_000);

  it.each(DEVELOPMENT_TEXT)(
    "$library: the marker is development-only text",
    ({ text, development, production }) => {
      expect(read(development)).toContain(text);
      if (production) expect(read(production)).not.toContain(text);
    },
  );

  it("takes the libraries' production files", () => {
    const used = (part: string) => moduleIds.some((id) => id.includes(part));
    expect(used("react-dom-client.production.js")).toBe(true);
    expect(used("react-router/dist/production/")).toBe(true);
    expect(used("/node_modules/mobx/")).toBe(true);
    expect(used("/node_modules/antd-mobile/")).toBe(true);
    expect(moduleIds.filter((id) => DEVELOPMENT_FILE.test(id))).toEqual([]);
  });

  it("carries SQLite's script once, in the database worker, without the parts the worker never uses", () => {
    const engines = code.filter((c) => c.code.includes("opfs-sahpool"));
    expect(engines.map((c) => c.file)).toEqual([expect.stringMatching(/^assets\/db_worker-[\w-]+\.js$/)]);
    expect(engines[0].code).not.toContain("initWorker1API");
    expect(files.filter((file) => file.includes("opfs-async-proxy"))).toEqual([]);
  });

  // Home's first rows come from the database: neither the first script nor the signed-in core may
  // pull the REST client's platform code (axios) in by a static import.
  it("loads axios only with the REST client's first request", () => {
    const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
    const staticClosure = (file: string, seen = new Set<string>()): Set<string> => {
      if (seen.has(file)) return seen;
      seen.add(file);
      for (const next of byFile.get(file)?.imports ?? []) staticClosure(next, seen);
      return seen;
    };
    const axiosFiles = chunks.filter((c) => c.moduleIds.some((id) => id.includes("/node_modules/axios/")));
    expect(axiosFiles.length).toBeGreaterThan(0);
    for (const start of chunks.filter((c) => c.isEntry || /^assets\/signed_in-/.test(c.fileName))) {
      const loaded = staticClosure(start.fileName);
      expect(axiosFiles.filter((c) => loaded.has(c.fileName)).map((c) => c.fileName)).toEqual([]);
    }
  });

  it("carries no development-only code", () => {
    expect(code.length).toBeGreaterThan(1);
    const found = code.flatMap((c) => [
      ...DEVELOPMENT_TEXT.filter(({ text }) => c.code.includes(text)).map(
        ({ library }) => `${c.file}: ${library}`,
      ),
      ...(c.code.includes("process.env.NODE_ENV") ? [`${c.file}: process.env.NODE_ENV left unresolved`] : []),
    ]);
    expect(found).toEqual([]);
  });
});
