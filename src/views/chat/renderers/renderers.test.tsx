// @vitest-environment happy-dom

import { runInAction } from "mobx";
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import { MessageModel } from "../../../model/message_model";
import { toNamed } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { SystemStore } from "../../../store/system_store";
import { ToastUtil } from "../../../utils/toast_util";
import { MsgFile, MsgImage, MsgMap, MsgVideo } from "./index";
import { checkLocalImage, viewerSource } from "./msg_image";
import { showPictureViewer } from "./picture_viewer";

/**
 * Paths that count as present on the device. The mocked reader below looks here on each call, so a
 * test adds a path before it renders; afterEach empties the set.
 */
const files = new Set<string>();

// Vitest hoists this call above the imports, yet the reader may use the set declared above because
// its body runs only when a component asks for a file.
vi.mock("../../../common/local_file", () => ({
  readLocalFile: vi.fn(async (path: string) => {
    // Thrown inside an async function, so the caller sees a rejected promise, as with a failed
    // read of a missing file.
    if (!files.has(path)) throw new DOMException("missing", "NotFoundError");
    // The file is named after the last path segment: "x/a.png" gives "a.png". For a path without a
    // slash lastIndexOf returns -1, and the slice from 0 keeps the whole name.
    return new File(["x"], path.slice(path.lastIndexOf("/") + 1));
  }),
}));
// Navigation is only recorded, so the tests judge a tap by the route and arguments it passed.
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));
vi.mock("../../../utils/toast_util", () => ({
  ToastUtil: { showError: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn(), showSuccess: vi.fn() },
}));
vi.mock("./picture_viewer", () => ({ showPictureViewer: vi.fn(async () => undefined) }));

const ORIGIN = "https://im.example.com";

/**
 * A string content is passed on untouched, which lets a test supply text that is not JSON; other
 * values are serialised. The extra fields are spread last and so override the defaults. The
 * message id is 2^53 + 1, which a number cannot hold exactly, so it has to stay a string all the
 * way to the router.
 */
function message(format: string, content: unknown, fields: Record<string, unknown> = {}): MessageModel {
  return new MessageModel({
    type: "chat",
    chatId: 2,
    format,
    content: typeof content === "string" ? content : JSON.stringify(content),
    messageId: "9007199254740993",
    ...fields,
  });
}

/** Lets the local checks and object URLs settle. */
async function settle(): Promise<void> {
  // One round is not enough where a finished check sets state, whose effect then starts the next
  // promise. Each empty async act flushes one more stage of such a chain.
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}

async function show(node: React.ReactNode): Promise<HTMLElement> {
  const page = render(node);
  await settle();
  return page;
}

function click(element: Element | null): void {
  // The cast hides a null from the type checker only: a selector that matches nothing throws here
  // and fails the test instead of skipping the tap.
  act(() => (element as HTMLElement).click());
}

let store: SystemStore;

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", ORIGIN);
  // Fixes the window size for code that reads these globals, so the expected boxes do not depend
  // on the test environment's default window.
  vi.stubGlobal("innerWidth", 400);
  vi.stubGlobal("innerHeight", 800);
  // The registry is emptied before the store is put in, so each test begins with a SystemStore
  // that has no upload tasks.
  Registry.resetForTests();
  store = Registry.put(SystemStore, new SystemStore());
});

afterEach(() => {
  // Views are unmounted first, while the store, stubs and globals they may still read are in
  // place. Clearing the mocks at the end resets the call counts that tests index from zero.
  cleanup();
  files.clear();
  Registry.resetForTests();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

function uploadTask(id: number, state: "uploading" | "paused", percent: number): void {
  // Both maps change in one action, so observers react once and never see the new state beside the
  // old percent.
  runInAction(() => {
    store.states.set(id, state);
    store.progress.set(id, percent);
  });
}

describe("MsgImage", () => {
  // Sizes may be strings or numbers. A width of "0" without a height gives the 200 × 150 default,
  // 100 × 50 is kept as it is, and 300 × 2000 is scaled by 0.1 to 30 × 200, which keeps its
  // proportions.
  it.each([
    [{ thumb: "t.jpg", tw: "0" }, "200px", "150px"],
    [{ thumb: "t.jpg", tw: "100", th: "50" }, "100px", "50px"],
    [{ thumb: "t.jpg", tw: 300, th: 2000 }, "30px", "200px"],
  ])("draws %j in a box of %s × %s", async (content, width, height) => {
    const page = await show(<MsgImage message={message("1", content)} isSelf={false} />);
    const box = page.querySelector('[data-body="image"]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([width, height]);
  });

  it("resizes the box to the picture once it is decoded", async () => {
    const page = await show(<MsgImage message={message("1", { thumb: "t.jpg" })} isSelf={false} />);
    await settle();
    const image = page.querySelector("img") as HTMLImageElement;
    // No real picture is decoded here, so the natural size is defined on the element itself and
    // must be in place before the load event is sent. The content has no size, so the new box can
    // only come from these values.
    Object.defineProperty(image, "naturalWidth", { value: 100 });
    Object.defineProperty(image, "naturalHeight", { value: 50 });
    act(() => {
      image.dispatchEvent(new Event("load"));
    });
    const box = page.querySelector('[data-body="image"]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["100px", "50px"]);
  });

  // Only "note" among these cases has a folder of its own; "meeting" and a missing bucket both
  // lead to chat-space.
  it.each([
    ["note", `${ORIGIN}/file/note/t.jpg`],
    ["meeting", `${ORIGIN}/file/chat-space/t.jpg`],
    [undefined, `${ORIGIN}/file/chat-space/t.jpg`],
  ])("loads a picture of bucket %j from its folder", async (bucket, url) => {
    const page = await show(<MsgImage message={message("1", { bucket, thumb: "t.jpg" })} isSelf={false} />);
    await settle();
    expect(page.querySelector("img")?.getAttribute("src")).toBe(url);
  });

  it("shows my own sending picture from the reduced copy, and the viewer the full-size file", async () => {
    // Both the original and its reduced copy exist, so the bubble and the viewer each have a
    // choice: the bubble must draw a device file, and the tap must pass on the original's path
    // rather than the copy's.
    files.add("x/a.png");
    files.add("x/a_compressed.jpg");
    const row = message("1", { thumb: "t.jpg", image: "i.jpg" }, { filePath: "x/a.png", status: 1 });
    const page = await show(<MsgImage message={row} isSelf localId={3} />);
    await settle();
    expect(page.querySelector('[data-body="image"]')?.getAttribute("data-local")).toBe("true");
    expect(page.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    click(page.querySelector('[data-body="image"]'));
    await settle();
    expect(vi.mocked(showPictureViewer).mock.calls[0]?.[0]).toEqual({ kind: "file", path: "x/a.png" });
  });

  it("shows the network picture when the device's copy is gone", async () => {
    // The path is deliberately not added to the set, so the local check fails and the bubble has
    // to fall back to the thumbnail's address.
    const row = message("1", { thumb: "t.jpg", image: "i.jpg" }, { filePath: "x/gone.png" });
    const page = await show(<MsgImage message={row} isSelf />);
    await settle();
    expect(page.querySelector("img")?.getAttribute("src")).toBe(`${ORIGIN}/file/chat-space/t.jpg`);
  });

  it("views the full network picture when only the reduced copy is on the device, that copy only last", async () => {
    // The check is passed in as a function, so this test needs neither a render nor the file mock.
    // Only the reduced copy exists, and that alone is enough to make localExists true.
    const exists = async (path: string) => path === "x/a_compressed.jpg";
    const local = await checkLocalImage("x/a.png", exists);
    expect(local).toEqual({ filePath: "x/a.png", compressedPath: "x/a_compressed.jpg", localExists: true });
    const urls = { imageUrl: "https://s/i.jpg", thumbUrl: "https://s/t.jpg" };
    // The order of sources is traced here: with the original missing, the full network picture
    // wins over the reduced copy. Once that address is empty, the copy is taken even though a
    // thumbnail address is available.
    expect(await viewerSource(local, urls, exists)).toEqual({ kind: "url", url: "https://s/i.jpg" });
    expect(await viewerSource(local, { imageUrl: "", thumbUrl: "https://s/t.jpg" }, exists)).toEqual({
      kind: "file",
      path: "x/a_compressed.jpg",
    });
    // With no local path and no address there is nothing to view, and the result is null rather
    // than an empty source.
    const none = await checkLocalImage("", exists);
    expect(await viewerSource(none, { imageUrl: "", thumbUrl: "" }, exists)).toBeNull();
  });
});

describe("MsgVideo", () => {
  // The width and height give 200 × 112.5 in the box, since 200 × 1080 / 1920 = 112.5. The
  // duration is a string on purpose: "65" must be read as 65 seconds and shown as 01:05.
  const video = { video: "v.mp4", image: "c.jpg", width: 1920, height: 1080, duration: "65" };

  it("draws a received video with its cover, play badge and length in a 16 : 9 box", async () => {
    const page = await show(<MsgVideo message={message("3", video)} isSelf={false} localId={5} />);
    // The task is added under the same local id after the first render, so a view that followed it
    // would have the chance to draw the mask.
    uploadTask(5, "uploading", 10);
    await settle();
    const box = page.querySelector('[data-body="video"]') as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["200px", "112.5px"]);
    expect(page.querySelector("img")?.getAttribute("src")).toBe(`${ORIGIN}/file/chat-space/c.jpg`);
    expect(page.querySelector('[data-field="duration"]')?.textContent).toBe("01:05");
    // Another user's video never shows an upload, even under an id the store knows.
    expect(page.querySelector('[data-field="upload-mask"]')).toBeNull();
    expect(page.querySelector('[data-field="play-badge"]')).not.toBeNull();
  });

  it("follows my own upload: label, pause and continue, and cancel", async () => {
    // The three store methods are replaced by empty ones, so a button press is recorded but
    // changes nothing. State moves only when the test calls uploadTask, which keeps each step
    // under its control.
    const cancel = vi.spyOn(store, "cancelUpload").mockImplementation(() => undefined);
    const pause = vi.spyOn(store, "pauseUpload").mockImplementation(() => undefined);
    const resume = vi.spyOn(store, "resumeUpload").mockImplementation(() => undefined);
    uploadTask(7, "paused", 40);
    const page = await show(<MsgVideo message={message("3", video)} isSelf localId={7} />);
    // Label and buttons are looked up again on each call, because the elements and their texts may
    // change when the task does.
    const label = () => page.querySelector('[data-field="upload-label"]')?.textContent;
    const buttons = () => [...page.querySelectorAll('[data-field="upload-mask"] button')] as HTMLElement[];
    expect(label()).toBe("已暂停");
    expect(buttons().map((button) => button.textContent)).toEqual(["继续", "取消"]);
    expect(page.querySelector('[data-field="play-badge"]')).toBeNull();
    click(buttons()[0] ?? null);
    expect(resume).toHaveBeenCalledWith(7);
    act(() => uploadTask(7, "uploading", 63));
    expect(label()).toBe("上传中 63%");
    click(buttons()[0] ?? null);
    expect(pause).toHaveBeenCalledWith(7);
    click(buttons()[1] ?? null);
    expect(cancel).toHaveBeenCalledWith(7);
    // The mask's buttons lie on a video that opens the player on a tap, so this shows that the
    // three presses did not also start playback.
    expect(toNamed).not.toHaveBeenCalled();
    act(() =>
      runInAction(() => {
        // Removing the entries stands for a finished or cancelled task: without a state the row
        // has no upload to show and the mask goes away.
        store.states.delete(7);
        store.progress.delete(7);
      }),
    );
    expect(page.querySelector('[data-field="upload-mask"]')).toBeNull();
  });

  // Negative and unreadable lengths become zero. Minutes are not folded into hours: 4500 / 60
  // gives 75:00.
  it.each([
    [{ duration: -3 }, "00:00"],
    [{ duration: 4500 }, "75:00"],
    ["not json", "00:00"],
  ])("labels %j as %s", async (content, text) => {
    const page = await show(<MsgVideo message={message("3", content)} isSelf={false} />);
    expect(page.querySelector('[data-field="duration"]')?.textContent).toBe(text);
  });

  it("plays the device's copy while it exists, else the server's, and refuses a video that has neither", async () => {
    // Only this path exists on the device; the second message below names a different one, so it
    // has to use the server's address.
    files.add("chat_media/v.mp4");
    const mine = message("3", video, { filePath: "chat_media/v.mp4" });
    const page = await show(<MsgVideo message={mine} isSelf localId={9} />);
    await settle();
    click(page.querySelector(".kivo-msg-video-tap"));
    expect(vi.mocked(toNamed).mock.calls[0]).toEqual([
      "/player",
      expect.objectContaining({
        filePath: "chat_media/v.mp4",
        messageId: "9007199254740993",
        showActions: true,
      }),
    ]);
    // Unmounting between the parts keeps one video on the page at a time. The mocks are not
    // cleared here, so the next navigation is call number 1 and the final count covers the whole
    // test.
    cleanup();

    const gone = await show(
      <MsgVideo message={message("3", video, { filePath: "chat_media/gone.mp4" })} isSelf />,
    );
    await settle();
    click(gone.querySelector(".kivo-msg-video-tap"));
    expect(vi.mocked(toNamed).mock.calls[1]?.[1]).toMatchObject({
      filePath: `${ORIGIN}/file/chat-space/v.mp4`,
    });
    cleanup();

    // The content has a cover but no video name and the message no device path. The tap must show
    // the error, and the count of 2 proves that it did not navigate as well.
    const empty = await show(<MsgVideo message={message("3", { image: "c.jpg" })} isSelf={false} />);
    click(empty.querySelector(".kivo-msg-video-tap"));
    expect(ToastUtil.showError).toHaveBeenCalledWith("视频不存在或已失效");
    expect(toNamed).toHaveBeenCalledTimes(2);
  });
});

describe("MsgFile", () => {
  it("shows a PDF in red with its size, and opens the viewer with the trimmed device path", async () => {
    // The fixture covers three conversions: the extension is in capitals but still counts as a
    // PDF, 1536 / 1024 gives 1.5 KB, and the spaces around the device path must be gone when it
    // reaches the viewer.
    const row = message(
      "4",
      { name: "Report.PDF", size: 1536, file: "k" },
      { filePath: "  Documents/k/Report.PDF " },
    );
    const page = await show(<MsgFile message={row} isSelf={false} />);
    const card = page.querySelector('[data-body="file"]') as HTMLElement;
    expect(card.getAttribute("data-kind")).toBe("pdf");
    // The DOM may keep the hex text or rewrite it as rgba, so both spellings pass: E5, 39 and 35
    // are 229, 57 and 53.
    expect((page.querySelector('[data-field="file-type"]') as HTMLElement).style.background).toMatch(
      /#E539351A|rgba\(229, 57, 53/i,
    );
    expect(page.querySelector('[data-field="file-name"]')?.textContent).toBe("Report.PDF");
    expect(page.querySelector('[data-field="file-size"]')?.textContent).toBe("1.5 KB");
    click(page.querySelector(".kivo-msg-file-card"));
    expect(toNamed).toHaveBeenCalledWith("/file-view", {
      file: { name: "Report.PDF", size: 1536, file: "k" },
      messageId: "9007199254740993",
      localPath: "Documents/k/Report.PDF",
    });
  });

  it("shows my paused upload in grey with its percent and the continue and cancel keys", async () => {
    uploadTask(4, "paused", 35);
    const page = await show(
      <MsgFile message={message("4", { name: "a.zip", size: 10 })} isSelf localId={4} />,
    );
    // The paused label of a file includes the percent, while the video bubble shows the paused
    // word alone.
    expect(page.querySelector('[data-field="upload-label"]')?.textContent).toBe("已暂停 35%");
    const bar = page.querySelector('[data-field="upload-progress"]') as HTMLElement;
    expect(bar.style.width).toBe("35%");
    expect(bar.style.background.toLowerCase()).toMatch(/#9e9e9e|rgb\(158, 158, 158\)/);
    const keys = [...page.querySelectorAll('[data-field="upload-bar"] button')].map((b) => b.textContent);
    expect(keys).toEqual(["继续", "取消"]);
    // The task under id 4 stays in the store, so the second render differs in whose message it is,
    // and that must be enough to hide the bar.
    cleanup();
    const theirs = await show(
      <MsgFile message={message("4", { name: "a.zip" })} isSelf={false} localId={4} />,
    );
    expect(theirs.querySelector('[data-field="upload-bar"]')).toBeNull();
  });

  it("shows content it cannot read as an unknown file that a tap does not open", async () => {
    // The plain string is not JSON, so the name, size and kind must all come from fallbacks, and
    // with no file to open the tap has to stay without effect.
    const page = await show(<MsgFile message={message("4", "oops")} isSelf={false} />);
    expect(page.querySelector('[data-field="file-name"]')?.textContent).toBe("未知文件");
    expect(page.querySelector('[data-field="file-size"]')?.textContent).toBe("0 B");
    expect(page.querySelector('[data-body="file"]')?.getAttribute("data-kind")).toBe("generic");
    click(page.querySelector(".kivo-msg-file-card"));
    expect(toNamed).not.toHaveBeenCalled();
  });
});

describe("MsgMap", () => {
  it("opens the map preview with the short coordinate keys", async () => {
    // The content uses lng and lat, while the route expects longitude and latitude; the expected
    // arguments below check that translation.
    const row = message("5", { lng: 116.4, lat: 39.9, name: "天安门", address: "北京", thumb: "m.png" });
    const page = await show(<MsgMap message={row} isSelf={false} />);
    expect(page.querySelector('[data-field="place-name"]')?.textContent).toBe("天安门");
    expect(page.querySelector('[data-field="place-address"]')?.textContent).toBe("北京");
    click(page.querySelector('[data-body="location"]'));
    expect(toNamed).toHaveBeenCalledWith("/location-preview", {
      longitude: 116.4,
      latitude: 39.9,
      name: "天安门",
      address: "北京",
    });
  });

  // Zeros, numeric strings and missing values all fail to count as a usable point. Each must open
  // the detail sheet instead of the map preview, even though "116.4" could be converted to a
  // number.
  it.each([[{ longitude: 0, latitude: 0 }], [{ longitude: "116.4", latitude: "39.9" }], [{}]])(
    "shows the detail sheet for %j, without a name or address line",
    async (point) => {
      const page = await show(<MsgMap message={message("5", { ...point, image: "m.png" })} isSelf={false} />);
      expect(page.querySelector('[data-field="place-name"]')?.textContent).toBe("未知位置");
      expect(page.querySelector('[data-field="place-address"]')).toBeNull();
      click(page.querySelector('[data-body="location"]'));
      await settle();
      expect(toNamed).not.toHaveBeenCalled();
      // The sheet is searched for in the whole document, so the test does not depend on where it
      // is mounted relative to the card.
      expect(document.querySelector('[data-field="detail-address"]')?.textContent).toBe("");
      expect(document.querySelector('[data-field="detail-snapshot"] img')?.getAttribute("src")).toBe(
        `${ORIGIN}/file/chat-space/m.png`,
      );
    },
  );

  it("draws the placeholder on the card but the kept snapshot in the sheet when the content names none", async () => {
    // The content names no picture, but the message still has a file on the device. The card
    // ignores that file and draws its placeholder; the sheet reads it, which the blob address
    // below confirms, and its tap passes the path to the viewer.
    files.add("chat_media/snap.png");
    const row = message("5", { name: "家", address: "某路 1 号" }, { filePath: "chat_media/snap.png" });
    const page = await show(<MsgMap message={row} isSelf />);
    await settle();
    expect(page.querySelector('[data-field="map-snapshot"] img')).toBeNull();
    expect(page.querySelector('[data-field="map-placeholder"]')).not.toBeNull();
    click(page.querySelector('[data-body="location"]'));
    await settle();
    expect(document.querySelector('[data-field="detail-address"]')?.textContent).toBe("某路 1 号");
    const snapshot = document.querySelector('[data-field="detail-snapshot"]');
    expect(snapshot?.querySelector("img")?.getAttribute("src")).toMatch(/^blob:/);
    click(snapshot);
    expect(showPictureViewer).toHaveBeenCalledWith({ kind: "file", path: "chat_media/snap.png" });
  });
});
