/*
 * Registers two objects for the file page under one owner: the download, built from the route
 * arguments, and the opener, built on the same platform's OPFS download files.
 */
import { opfsDownloadFiles } from "../platform/download_files";
import { fileViewArgs } from "../router/route_args";
import { Registry } from "../store/binding/registry";
import { FileDownload } from "../views/chat/file/file_download";
import { FileOpener } from "../views/chat/file/file_opener";
import type { Binding } from "./binding";

export const FileViewBinding: Binding = {
  dependencies(owner, args) {
    Registry.lazyPut(FileDownload, () => new FileDownload(fileViewArgs(args)), { owner });
    Registry.lazyPut(FileOpener, () => new FileOpener(opfsDownloadFiles), { owner });
  },
};
