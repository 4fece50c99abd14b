/*
 * Checks the trim of sqlite-wasm's script on two levels: on the text of the installed package, and
 * inside a Vite build. The text is read and its unused blocks are found once, at load, and the
 * tests share these offsets. They cut the blocks out and start what is left as an engine in this
 * process, then damage the text in several ways that must make the search throw. The last tests
 * run the plugin itself, where the same offsets serve to drop a part before the trim sees the
 * script.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, parseAst, type Rolldown } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { sqliteTrim, UNUSED_PARTS, unusedSqliteBlocks } from "./sqlite_trim.ts";

const DIST = join(
  dirname(createRequire(import.meta.url).resolve("@sqlite.org/sqlite-wasm/package.json")),
  "dist",
);
/**
 * The middle of the name is left open. A second match would land in others, which the first test
 * needs empty, or SCRIPT_NAME would depend on the folder's order.
 */
const [SCRIPT_NAME, ...others] = readdirSync(DIST).filter((name) =>
  /^sqlite3-bundler-friendly-.*\.mjs$/.test(name),
);
const SCRIPT = join(DIST, SCRIPT_NAME);
const TEXT = readFileSync(SCRIPT, "utf8");
const WASM = readFileSync(join(DIST, "sqlite3.wasm"));

/**
 * Runs at load, so a part that is missing or doubled stops this file before its first test. The
 * offsets fit TEXT alone.
 */
const BLOCKS = unusedSqliteBlocks(parseAst(TEXT));

/**
 * Cuts from the last span to the first, so that no cut shifts the offsets still to come: for 2–4
 * and 6–8 of "abcdefghij", first "abcdefij" is left, then "abefij". The spans must not overlap.
 */
const cut = (text: string, spans: { start: number; end: number }[]) =>
  [...spans]
    .sort((a, b) => b.start - a.start)
    .reduce((out, s) => out.slice(0, s.start) + out.slice(s.end), text);

const work = mkdtempSync(join(tmpdir(), "kivo-sqlite-trim-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Holds just the members used here; the index signature lets the tests also read members that
 * should be gone.
 */
interface Engine {
  oo1: {
    DB: new (
      name: string,
      mode: string,
    ) => {
      exec(sql: string): void;
      selectValue(sql: string): unknown;
      close(): void;
    };
  } & Record<string, unknown>;
  capi: { sqlite3_js_db_export(db: unknown): Uint8Array };
  installOpfsSAHPoolVfs(options: object): Promise<unknown>;
  [member: string]: unknown;
}

/** Starts an engine from `text` in this process, its wasm handed in (Node cannot fetch a file URL). */
async function startEngine(text: string): Promise<Engine> {
  // A new name for each call, because Node caches modules by URL and would return the engine
  // imported earlier.
  const file = join(work, `engine-${Math.random().toString(36).slice(2)}.mjs`);
  writeFileSync(file, text);
  const { t: init } = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as {
    t: (module: object) => Promise<Engine>;
  };
  return init({
    // Emscripten's hook for loading the wasm oneself. The empty object returned at once tells it
    // that the instance comes later, through done.
    instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(WASM, imports).then(({ instance }) => done(instance));
      return {};
    },
  });
}

describe("sqlite-wasm's script, trimmed", () => {
  it("finds each unused part once, as one initializer of the installed package", () => {
    expect(others).toEqual([]);
    expect(BLOCKS.map((block) => block.name)).toEqual(UNUSED_PARTS.map((part) => part.name));
    for (const block of BLOCKS) {
      expect(TEXT.slice(block.start, block.end)).toMatch(/^sqlite3ApiBootstrap\.initializers\.push\(/);
    }
    // The blocks come in the order of UNUSED_PARTS, not of the text, so they are sorted before
    // neighbours are compared. One may start right where the other ends, since end is exclusive.
    const sorted = [...BLOCKS].sort((a, b) => a.start - b.start);
    for (let i = 1; i < sorted.length; i++) expect(sorted[i].start).toBeGreaterThanOrEqual(sorted[i - 1].end);
  });

  it("still starts: the object API runs, the sahpool VFS is there, the unused parts are gone", async () => {
    const sqlite3 = await startEngine(cut(TEXT, BLOCKS));
    const db = new sqlite3.oo1.DB(":memory:", "c");
    db.exec("CREATE TABLE t (a INTEGER); INSERT INTO t VALUES (1), (2), (3)");
    expect(db.selectValue("SELECT sum(a) FROM t")).toBe(6);
    const file = sqlite3.capi.sqlite3_js_db_export(db);
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe("SQLite format 3");
    db.close();
    const gone = [
      sqlite3.initWorker1API,
      sqlite3.vtab,
      sqlite3.kvvfs,
      sqlite3.oo1.OpfsDb,
      sqlite3.oo1.OpfsWlDb,
    ];
    expect(gone).toEqual(gone.map(() => undefined));
    // Node has no OPFS: the pool's install gets as far as asking for it, as the whole script's does.
    await expect(sqlite3.installOpfsSAHPoolVfs({})).rejects.toThrow("Missing required OPFS APIs");
  });

  // The index works for both lists because unusedSqliteBlocks keeps the order of UNUSED_PARTS.
  it.each(UNUSED_PARTS.map((part, index) => ({ ...part, index })))(
    "fails when $name is missing",
    ({ installs, index }) => {
      const without = cut(TEXT, [BLOCKS[index]]);
      expect(() => unusedSqliteBlocks(parseAst(without))).toThrow(`installs ${installs}`);
    },
  );

  it("fails when a part comes twice", () => {
    const [first] = BLOCKS;
    // Everything up to the end of the first block, that block again, then the rest.
    const twice = TEXT.slice(0, first.end) + TEXT.slice(first.start, first.end) + TEXT.slice(first.end);
    expect(() => unusedSqliteBlocks(parseAst(twice))).toThrow("found 2");
  });

  it("fails when code that stays uses what an unused part installs", () => {
    // The added line lies outside the blocks, so it counts as code that stays. The search goes by
    // the property name, so the way through globalThis and ?. changes nothing.
    const uses = `${TEXT}\nconsole.log(globalThis.sqlite3?.vtab);\n`;
    expect(() => unusedSqliteBlocks(parseAst(uses))).toThrow("uses .vtab, from the virtual-table helpers");
  });
});

/**
 * The leading zero byte is Rollup's convention for a virtual module, which keeps other plugins
 * from taking the id for a file.
 */
const ENTRY = "\0engine-entry";

/** Builds a script that imports the package, with `plugins` before the trim. */
async function buildEngine(plugins: Plugin[] = []): Promise<string> {
  const entry: Plugin = {
    name: "engine-entry",
    resolveId: (id) => (id === ENTRY ? id : null),
    load: (id) =>
      id === ENTRY ? 'import init from "@sqlite.org/sqlite-wasm"; globalThis.start = init;' : null,
  };
  const output = (await build({
    root: join(import.meta.dirname, ".."),
    configFile: false,
    logLevel: "silent",
    plugins: [entry, ...plugins, sqliteTrim()],
    build: { write: false, rolldownOptions: { input: ENTRY } },
  })) as Rolldown.RolldownOutput;
  return output.output.flatMap((item) => (item.type === "chunk" ? [item.code] : [])).join("\n");
}

describe("the trim in a build", () => {
  it("leaves the unused parts out of the built script", async () => {
    const code = await buildEngine();
    // Shows that the engine is in the output at all; without it the two checks below would pass on
    // an empty script.
    expect(code).toContain("opfs-sahpool");
    expect(code).not.toContain("initWorker1API");
    expect(code).not.toContain("sqlite3-opfs-async-proxy");
  }, 60_000);

  it("fails the build when the script lacks a part", async () => {
    // With enforce "pre" this runs ahead of sqliteTrim, which sets no enforce, so the trim
    // receives a script that already lacks the part.
    const broken: Plugin = {
      name: "drop-worker1",
      enforce: "pre",
      transform(code, id) {
        if (!id.endsWith(SCRIPT_NAME)) return null;
        // The Worker1 API comes first in UNUSED_PARTS. Its offsets fit only while code is still
        // the text on disk.
        const [worker1] = BLOCKS;
        return code.slice(0, worker1.start) + code.slice(worker1.end);
      },
    };
    await expect(buildEngine([broken])).rejects.toThrow("installs sqlite3.initWorker1API");
  }, 60_000);
});
