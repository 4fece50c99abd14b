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
    /**
     * The part takes only the app's modules that nothing outside it imports statically: one that
     * another part also imports is left to the automatic splitting, so that loading that part does
     * not load this one. Its packages it takes as usual.
     */
    own?: boolean;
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
      // Marks the part's own modules that an outside module imports as taken by no part (""), until
      // none is left: a module only they import is shared in turn.
      const leaveShared = (name: string, roots: readonly string[]) => {
        for (let changed = true; changed; ) {
          changed = false;
          for (const [id, owner] of members) {
            if (owner !== name || id.includes("/node_modules/") || roots.some((root) => id.endsWith(root))) {
              continue;
            }
            const importers = this.getModuleInfo(id)?.importers ?? [];
            if (importers.some((importer) => members.get(importer) !== name)) {
              members.set(id, "");
              changed = true;
            }
          }
        }
      };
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
        if (part.own === true) leaveShared(part.name, part.roots);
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
