/*
 * Checks which route a downloaded file takes by its name: shown inline as text, shown through an
 * object URL, handed to the download callback, or refused with a toast. Each test puts bytes into
 * the in-memory file store, calls openLocal with the same path, then reads opener.opened or the
 * recorded calls. A fresh store, callback and opener are built before each test, and close() runs
 * afterwards to revoke an object URL still held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDownloadFiles } from "../../../platform/testing/memory_download_files";
import { ToastUtil } from "../../../utils/toast_util";
import { FileOpener, UNSUPPORTED_TEXT } from "./file_opener";

let files: MemoryDownloadFiles;
let download: ReturnType<typeof vi.fn<(blob: Blob, name: string) => void>>;
let opener: FileOpener;

beforeEach(() => {
  files = new MemoryDownloadFiles();
  download = vi.fn<(blob: Blob, name: string) => void>();
  opener = new FileOpener(files, download);
  vi.spyOn(ToastUtil, "showError").mockImplementation(() => undefined);
});

afterEach(() => {
  opener.close();
  vi.restoreAllMocks();
});

function put(path: string, text: string): void {
  files.files.set(path, new TextEncoder().encode(text));
}

describe("opening a downloaded file", () => {
  it("shows HTML from a peer as its text, never as a page", async () => {
    put("D/k/page.html", "<script>alert(1)</script>");
    await opener.openLocal("D/k/page.html");
    expect(opener.opened).toEqual({ kind: "text", text: "<script>alert(1)</script>", name: "page.html" });
  });

  it("opens inert kinds as object URLs of their own type", async () => {
    // The upper-case extension is deliberate: photo.PNG must still reach the ".png" entry and get
    // image/png.
    put("D/k/photo.PNG", "png");
    const create = vi.spyOn(URL, "createObjectURL");
    await opener.openLocal("D/k/photo.PNG");
    expect(opener.opened?.kind).toBe("image");
    expect(create.mock.calls[0]?.[0]).toMatchObject({ type: "image/png" });
  });

  it("hands PDF and office documents over as a download and refuses missing or other kinds", async () => {
    put("D/k/plan.docx", "PK");
    put("D/k/scan.pdf", "%PDF");
    await opener.openLocal("D/k/plan.docx");
    await opener.openLocal("D/k/scan.pdf");
    expect(download.mock.calls.map(([, name]) => name)).toEqual(["plan.docx", "scan.pdf"]);
    expect(opener.opened).toBeNull();
    put("D/k/tool.exe", "MZ");
    await opener.openLocal("D/k/tool.exe");
    await opener.openLocal("D/k/gone.pdf");
    // Two toasts for four opens: tool.exe is a kind not offered and gone.pdf was not stored; the
    // two documents before them raised none.
    expect(ToastUtil.showError).toHaveBeenCalledTimes(2);
    expect(ToastUtil.showError).toHaveBeenCalledWith(UNSUPPORTED_TEXT);
  });
});
