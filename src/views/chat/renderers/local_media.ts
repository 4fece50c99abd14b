// The device's copies of a message's media: whether they exist, and object URLs to draw them with.
import { useEffect, useState } from "react";
import { readLocalFile } from "../../../common/local_file";

/** The reduced copy the image compressor writes beside a picture: its extension becomes "_compressed.jpg". */
export function compressedPathOf(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  const stem = dot > slash + 1 ? path.slice(0, dot) : path;
  return `${stem}_compressed.jpg`;
}

/** Whether the app's file at `path` exists; never fails. */
export async function localFileExists(path: string): Promise<boolean> {
  if (path === "") return false;
  try {
    await readLocalFile(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * An object URL of the app's file at `path` while the caller is shown; null while it is read, when
 * `path` is null, or when the file cannot be read. The URL is revoked when the path changes.
 */
export function useLocalFileUrl(path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let url: string | null = null;
    let live = true;
    void readLocalFile(path).then(
      (file) => {
        if (!live) return;
        url = URL.createObjectURL(file);
        setShown({ path, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [path]);
  return shown !== null && shown.path === path ? shown.url : null;
}
