import { originFs, splitPath } from "../platform/fs";
import { lastPathComponent } from "./attachment_name";

/** The app's file at `path` as a `File` named by its last path component; fails when there is none. */
export async function readLocalFile(path: string): Promise<File> {
  const names = splitPath(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`path names no file: ${path}`);
  const dir = await originFs.directory(names.join("/"));
  const blob = await (await dir.getFileHandle(name)).getFile();
  return new File([blob], lastPathComponent(path), { type: blob.type, lastModified: blob.lastModified });
}
