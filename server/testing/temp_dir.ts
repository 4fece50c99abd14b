import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Fresh directories under the OS temp dir, removed together by `removeAll`. */
export class TempDirs {
  private readonly _dirs: string[] = [];

  make(prefix = "standin-"): string {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    this._dirs.push(dir);
    return dir;
  }

  removeAll(): void {
    for (const dir of this._dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  }
}
