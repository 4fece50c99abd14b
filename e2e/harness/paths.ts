import { join, resolve } from "node:path";

export const ROOT = resolve(import.meta.dirname, "../..");
/** The client built with its test hooks. */
export const CLIENT_DIR = join(ROOT, "dist-e2e");
