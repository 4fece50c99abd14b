import type { Plugin } from "vite";

/** A group of the build's code splitting: the modules `test` accepts go into one file named `name`. */
export interface ChunkGroup {
  name: string;
  test: (id: string) => boolean;
  priority: number;
  includeDependenciesRecursively: false;
}

/**
 * One file for each part of the app that loads as a whole (the signed-in core, home), instead of the
 * dozens of small shared files the automatic splitting makes of modules that several pages import.
 * A part holds the app's own modules its root files import statically, and of the packages only those
 * it names (the others are shared with the pages and split as usual), except what the entry already
 * holds (the first screen's modules stay in the entry) and what an earlier part took.
 */
export function chunkGroups(
  parts: readonly {
    name: string;
    roots: readonly string[];
    packages?: readonly string[];
    /**
     * Packages of which the part takes only the files its modules import by path: their index, which
     * names every file of the package (every icon), is neither taken nor followed.
     */
    filesOf?: readonly string[];
  }[],
): {
  plugin: Plugin;
  groups: ChunkGroup[];
} {
  const members = new Map<string, string>();
  const plugin: Plugin = {
    name: "kivo-chunk-groups",
    apply: "build",
    buildEnd() {
      members.clear();
      const ids = [...this.getModuleIds()];
      for (const part of parts) {
        const queue = ids.filter((id) => part.roots.some((root) => id.endsWith(root)));
        const taken = (id: string) => {
          const at = id.lastIndexOf("/node_modules/");
          if (at < 0) return true;
          const path = id.slice(at + "/node_modules/".length);
          if ((part.filesOf ?? []).some((name) => path.startsWith(`${name}/`))) {
            return !/^(?:@[^/]+\/)?[^/]+\/(?:es\/|lib\/|dist\/)?index\.m?js$/.test(path);
          }
          return (part.packages ?? []).some((name) => path.startsWith(`${name}/`));
        };
        while (queue.length > 0) {
          const id = queue.pop() as string;
          if (members.has(id) || !taken(id)) continue;
          members.set(id, part.name);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
      }
    },
  };
  const groups = parts.map(
    (part, index): ChunkGroup => ({
      name: part.name,
      test: (id) => members.get(id) === part.name,
      priority: parts.length - index,
      includeDependenciesRecursively: false,
    }),
  );
  return { plugin, groups };
}
