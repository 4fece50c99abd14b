// The import graph of src/: fails when product code imports upwards across the layers, or when
// modules of more than one folder import each other in a cycle. Run by `npm run check`.
//
// Layers, from the bottom; a file imports only from its own layer or the ones below:
//   0 core/, platform/    1 model/, api/    2 store/, service/, common/, utils/
//   3 components/, router/, views/, preload/ and the files at the root of src/
// core/ may also read model/ (the JSON readers and the user model its settings keep).
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const LAYERS: Readonly<Record<string, number>> = {
  core: 0,
  platform: 0,
  model: 1,
  api: 1,
  store: 2,
  service: 2,
  common: 2,
  utils: 2,
};
const TOP_LAYER = 3;
const ALLOWED_UPWARD: ReadonlySet<string> = new Set(["core->model"]);

export interface Edge {
  from: string;
  to: string;
  /** `import type` only: no module is loaded at run time, so it cannot close a cycle. */
  typeOnly: boolean;
}

export interface GraphReport {
  upward: Edge[];
  /** Each cycle's files, relative to the source root, spanning more than one folder. */
  cycles: string[][];
}

const IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[\w*${}\s,]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

function isProductFile(path: string): boolean {
  return /\.(ts|tsx)$/.test(path) && !/\.test\.tsx?$/.test(path) && !/\.d\.ts$/.test(path);
}

function sourceFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        // Generated records and test doubles are not product code.
        if (name !== "gen" && name !== "testing") walk(path);
      } else if (isProductFile(path)) {
        found.push(path);
      }
    }
  };
  walk(root);
  return found;
}

function resolveImport(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && isProductFile(candidate)) return candidate;
  }
  return null;
}

/** Every relative import between product files under `root`. */
export function importEdges(root: string): Edge[] {
  const edges: Edge[] = [];
  for (const file of sourceFiles(root)) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(IMPORT)) {
      const target = resolveImport(file, match[3] ?? match[4] ?? "");
      if (target !== null) edges.push({ from: file, to: target, typeOnly: match[2] !== undefined });
    }
  }
  return edges;
}

function layerOf(root: string, file: string): { folder: string; layer: number } {
  const parts = relative(root, file).split(sep);
  const folder = parts.length > 1 ? parts[0] : "";
  return { folder, layer: LAYERS[folder] ?? TOP_LAYER };
}

/** Strongly connected components over the run-time imports (Tarjan), larger than one file. */
function cyclesOf(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (edge.typeOnly) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let counter = 0;
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(to) ?? 0));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(to) ?? 0));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string | undefined;
      do {
        member = stack.pop();
        if (member === undefined) break;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component);
    }
  };
  for (const node of next.keys()) if (!index.has(node)) visit(node);
  return found;
}

export function checkImportGraph(root: string): GraphReport {
  const edges = importEdges(root);
  const upward = edges.filter((edge) => {
    const from = layerOf(root, edge.from);
    const to = layerOf(root, edge.to);
    return to.layer > from.layer && !ALLOWED_UPWARD.has(`${from.folder}->${to.folder}`);
  });
  const cycles = cyclesOf(edges)
    .map((files) => files.map((file) => relative(root, file)).sort())
    .filter((files) => new Set(files.map((file) => dirname(file))).size > 1);
  return { upward, cycles };
}

function main(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), "../src");
  const { upward, cycles } = checkImportGraph(root);
  for (const edge of upward) {
    console.error(`upward import: ${relative(root, edge.from)} -> ${relative(root, edge.to)}`);
  }
  for (const files of cycles) console.error(`import cycle across folders:\n  ${files.join("\n  ")}`);
  if (upward.length > 0 || cycles.length > 0) process.exit(1);
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
