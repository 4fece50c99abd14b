// Installs the dependencies when node_modules does not hold what package-lock.json names, so that
// `npm start` and `npm test` work on a fresh clone. Plain Node on purpose: nothing is installed yet.
//
// The decision is by content, never by file times (a copied or freshly checked-out tree has new
// times but the same lock): after each install the lock file's digest is recorded in node_modules.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const DIGEST_FILE = ".kivo-lock-digest";

function readOrNull(path) {
  return existsSync(path) ? readFileSync(path) : null;
}

export function lockDigest(lockBytes) {
  return createHash("sha256").update(lockBytes).digest("hex");
}

// A tree installed before digests were recorded: npm's own record of what it installed
// (node_modules/.package-lock.json) must name the lock's versions, platform-only optional packages aside.
function hiddenLockMatches(lockBytes, hiddenBytes) {
  try {
    const lock = JSON.parse(lockBytes.toString("utf8")).packages ?? {};
    const installed = JSON.parse(hiddenBytes.toString("utf8")).packages ?? {};
    for (const [path, entry] of Object.entries(installed)) {
      if (lock[path]?.version !== entry.version) return false;
    }
    return Object.entries(lock).every(([path, entry]) => path === "" || entry.optional || path in installed);
  } catch {
    return false;
  }
}

/** Whether the tree under `root` needs an install before it can run. */
export function needsInstall(root) {
  const modules = join(root, "node_modules");
  if (!existsSync(modules)) return true;
  const lockBytes = readOrNull(join(root, "package-lock.json"));
  if (lockBytes === null) return !existsSync(join(modules, ".package-lock.json"));
  const recorded = readOrNull(join(modules, DIGEST_FILE));
  if (recorded !== null) return recorded.toString("utf8").trim() !== lockDigest(lockBytes);
  const hidden = readOrNull(join(modules, ".package-lock.json"));
  return hidden === null || !hiddenLockMatches(lockBytes, hidden);
}

/** Records that node_modules now holds what the lock file names. */
export function recordInstalled(root) {
  const lockBytes = readOrNull(join(root, "package-lock.json"));
  if (lockBytes !== null)
    writeFileSync(join(root, "node_modules", DIGEST_FILE), `${lockDigest(lockBytes)}\n`);
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  if (!needsInstall(root)) {
    // Also covers a tree installed before digests were kept: the next check is a plain comparison.
    if (!existsSync(join(root, "node_modules", DIGEST_FILE))) recordInstalled(root);
    return;
  }
  const lock = join(root, "package-lock.json");
  const args = existsSync(lock) ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
  console.log(`[deps] npm ${args[0]} …`);
  const result = spawnSync("npm", args, { cwd: root, stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) {
    console.error("[deps] installing dependencies failed");
    process.exit(result.status ?? 1);
  }
  recordInstalled(root);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
