import { type ESTree, type Plugin, parseAst } from "vite";

/**
 * The parts of sqlite-wasm's script that the database worker never reaches. The script installs each
 * of its APIs and VFSes with one `sqlite3ApiBootstrap.initializers.push(function (sqlite3) {...})`;
 * the worker uses only the object API on the `opfs-sahpool` VFS, which needs the `sqlite3.vfs`
 * helpers and nothing of these. A part is known by the member of `sqlite3` it installs.
 */
export const UNUSED_PARTS = [
  { name: "the Worker1 API", installs: "sqlite3.initWorker1API" },
  { name: "the virtual-table helpers", installs: "sqlite3.vtab" },
  { name: "the kvvfs VFS", installs: "sqlite3.kvvfs" },
  { name: "the OPFS utilities of the opfs and opfs-wl VFSes", installs: "sqlite3.opfs" },
  { name: "the opfs VFS and its async proxy", installs: "sqlite3.oo1.OpfsDb" },
  { name: "the opfs-wl VFS", installs: "sqlite3.oo1.OpfsWlDb" },
] as const;

/** The package's one script, the same for every bundler (its node build is another file). */
const SCRIPT = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/;
const PACKAGE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]/;

type Span = { start: number; end: number };
type AstNode = ESTree.Node;

function isNode(value: unknown): value is AstNode {
  return (
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
  );
}

/** `root` and every node under it. */
function nodesOf(root: AstNode): AstNode[] {
  const nodes: AstNode[] = [];
  const pending = [root];
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    nodes.push(node);
    for (const [key, value] of Object.entries(node)) {
      if (key === "parent") continue;
      for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) pending.push(child);
    }
  }
  return nodes;
}

/** `a.b?.["c"]` as "a.b.c"; null for anything but names and string keys. */
function memberPath(node: ESTree.Node): string | null {
  if (node.type === "Identifier") return node.name;
  if (node.type === "ChainExpression") return memberPath(node.expression);
  if (node.type !== "MemberExpression") return null;
  const key = propertyName(node);
  const object = memberPath(node.object);
  return key === null || object === null ? null : `${object}.${key}`;
}

function propertyName(node: ESTree.MemberExpression): string | null {
  if (node.property.type === "Identifier") return node.property.name;
  if (node.property.type === "Literal" && typeof node.property.value === "string") return node.property.value;
  return null;
}

/** The function handed to `sqlite3ApiBootstrap.initializers.push(...)` by `statement`, if it is one. */
function initializerOf(statement: AstNode): AstNode | null {
  if (statement.type !== "ExpressionStatement") return null;
  const call = statement.expression;
  if (call.type !== "CallExpression" || memberPath(call.callee) !== "sqlite3ApiBootstrap.initializers.push") {
    return null;
  }
  const [fn] = call.arguments;
  return call.arguments.length === 1 &&
    (fn.type === "FunctionExpression" || fn.type === "ArrowFunctionExpression")
    ? (fn as AstNode)
    : null;
}

export interface UnusedBlock extends Span {
  name: string;
}

/**
 * The statements of the script that install the unused parts. Throws, naming the part, if one is
 * not there exactly once, or if what stays uses a member that one of them installs (a newer build
 * that made a kept part depend on it): the build must not ship a script that fails at start.
 */
export function unusedSqliteBlocks(program: ESTree.Program): UnusedBlock[] {
  const nodes = nodesOf(program);
  const initializers = nodes.flatMap((statement) => {
    const fn = initializerOf(statement);
    return fn === null ? [] : [{ statement, installs: new Set<string>() }];
  });
  for (const node of nodes) {
    const path = node.type === "AssignmentExpression" ? memberPath(node.left) : null;
    if (path === null) continue;
    for (const { statement, installs } of initializers) {
      if (node.start >= statement.start && node.end <= statement.end) installs.add(path);
    }
  }
  const blocks = UNUSED_PARTS.map(({ name, installs }) => {
    const found = initializers.filter((initializer) => initializer.installs.has(installs));
    if (found.length !== 1) {
      throw new Error(
        `sqlite-wasm's script: expected one initializer that installs ${installs} (${name}), found ${found.length}; ` +
          "check what this build of the package needs before changing scripts/sqlite_trim.ts",
      );
    }
    return { name, start: found[0].statement.start, end: found[0].statement.end };
  });
  const removed = (node: Span) => blocks.some((block) => node.start >= block.start && node.end <= block.end);
  const installedBy = new Map(UNUSED_PARTS.map(({ name, installs }) => [installs.split(".").at(-1), name]));
  // Clearing such a member (`delete sqlite3.opfs` once started) needs nothing of it.
  const deleted = new Set(
    nodes.flatMap((node) =>
      node.type === "UnaryExpression" && node.operator === "delete" ? [node.argument] : [],
    ),
  );
  for (const node of nodes) {
    if (node.type !== "MemberExpression" || deleted.has(node) || removed(node)) continue;
    const key = propertyName(node);
    const part = key === null ? undefined : installedBy.get(key);
    if (part !== undefined) {
      throw new Error(`sqlite-wasm's script: code that stays uses .${key}, from ${part}, which is left out`);
    }
  }
  return blocks;
}

/**
 * Drops the unused parts from sqlite-wasm's script in the build that holds it (the database
 * worker's), and fails that build if the package is in it but its script was not trimmed (a newer
 * build of the package under another file name).
 */
export function sqliteTrim(): Plugin {
  let trimmed = false;
  return {
    name: "kivo-sqlite-trim",
    apply: "build",
    transform: {
      filter: { id: SCRIPT },
      handler(code, _id, meta) {
        const edit = meta.magicString;
        if (edit === undefined) this.error("sqlite-wasm's script: the bundler gave no editable text");
        for (const block of unusedSqliteBlocks(meta.ast ?? parseAst(code))) {
          edit.remove(block.start, block.end);
        }
        trimmed = true;
        return { code: edit };
      },
    },
    buildEnd(error) {
      if (error !== undefined || trimmed) return;
      const from = [...this.getModuleIds()].find((id) => PACKAGE.test(id));
      if (from !== undefined) {
        this.error(`sqlite-wasm is in this build (${from}) but its script was not trimmed`);
      }
    },
  };
}
