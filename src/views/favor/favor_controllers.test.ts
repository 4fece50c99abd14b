/*
 * Exercises the list and note controllers against mocked API, navigation, toast, dialog and upload
 * modules, so no request or page change really happens. The stores and the registry that hands
 * them out stay real, which lets a test announce a change through FavorStore and watch the list
 * react. A test queues the replies it needs, drives a controller as its page would, then checks
 * the recorded calls and the resulting state. Shared hooks register a fresh user first, and
 * afterwards close the list controllers and clear the recorded calls.
 */
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { FavorApi } from "../../api/favor_api";
import { uploadFile } from "../../common/upload_file";
import type { Envelope } from "../../core/http/envelope";
import { UserModel } from "../../model/user_model";
import { back, toNamed } from "../../router/navigation";
import { Registry } from "../../store/binding/registry";
import { FavorStore } from "../../store/favor_store";
import { UserStore } from "../../store/user_store";
import { DialogUtil } from "../../utils/dialog_util";
import { ToastUtil } from "../../utils/toast_util";
import { expectFollowsOnlyWhileShown } from "../testing/page_follow";
import { FavorListController } from "./favor_list_controller";
import { FavorWriteController, noteImageTools } from "./favor_write_controller";

// Vitest hoists these mock calls above the imports, so the controllers already load with the
// fakes.
vi.mock("../../utils/toast_util", () => ({
  ToastUtil: {
    showError: vi.fn(),
    showSuccess: vi.fn(),
    showToast: vi.fn(),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
  },
}));
// The danger value must exist here because confirmDelete reads it from DialogType and passes it on
// to show.
vi.mock("../../utils/dialog_util", () => ({
  DialogUtil: { show: vi.fn() },
  DialogType: { danger: "danger" },
}));
// A bare toNamed yields undefined, which openAdd takes as "nothing saved"; a test that wants the
// reload has to resolve it with true.
vi.mock("../../router/navigation", () => ({ toNamed: vi.fn(), back: vi.fn(), offAllNamed: vi.fn() }));
vi.mock("../../common/upload_file", () => ({ uploadFile: vi.fn(async () => ({})) }));
// With no reply queued these return undefined, and load turns that into an empty list through its
// optional access.
vi.mock("../../api/favor_api", () => ({
  FavorApi: { getFavorList: vi.fn(), removeFavor: vi.fn(), addNote: vi.fn() },
}));

/**
 * Hands out a promise together with its resolver, so a test can hold a reply back, act in the
 * meantime and then let it arrive.
 */
function deferred<T>() {
  // The definite assignment holds because a promise runs its executor at once, before deferred
  // returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Both data and code are unknown, so a test can send malformed rows or the code "200" as a string;
 * the cast lets the result pass as a typed reply.
 */
const envelope = (data: unknown, code: unknown = 200) => ({ code, message: "m", data }) as Envelope<never>;

/**
 * Collected so that afterEach can close them; an attached controller otherwise keeps its reaction
 * on the store into later tests.
 */
let controllers: FavorListController[] = [];
function listController(): FavorListController {
  const controller = new FavorListController();
  controllers.push(controller);
  return controller;
}

/** The list as its page shows it, its first load done. */
async function shownList(): Promise<FavorListController> {
  const controller = listController();
  controller.attach();
  // attach does not hand back the promise of its load, so the end is seen by loading, which starts
  // true and falls when the reply is in.
  await vi.waitFor(() => expect(controller.loading).toBe(false));
  return controller;
}

beforeEach(() => {
  Registry.resetForTests();
  const user = new UserStore();
  runInAction(() => {
    user.user = new UserModel({ id: 1, name: "张伟" });
  });
  // submit reads this user's name as the source of a note, hence 张伟 in the expected extra.
  Registry.put(UserStore, user, { permanent: true });
});
afterEach(() => {
  for (const controller of controllers) controller.onClose();
  controllers = [];
  // Call counts start from zero in the next test, but lasting return values set with
  // mockResolvedValue survive this.
  vi.clearAllMocks();
});

describe("the favourites list", () => {
  it("keeps only the maps of the reply and reloads without the spinner when favourites change elsewhere", async () => {
    // The number 2 and the array [3] are not maps and drop out, leaving ids 1 and 4.
    vi.mocked(FavorApi.getFavorList).mockResolvedValueOnce(envelope([{ id: 1 }, 2, [3], { id: 4 }]));
    const controller = await shownList();
    expect(controller.favors).toEqual([{ id: 1 }, { id: 4 }]);
    // Holding the second reply open makes it possible to see that loading stays false while the
    // reload is under way.
    const reloaded = deferred<Envelope<never>>();
    vi.mocked(FavorApi.getFavorList).mockReturnValueOnce(reloaded.promise);
    FavorStore.to().markChanged();
    // No wait is needed: the reaction runs as soon as the tick changes, and load reaches the API
    // call before its first await.
    expect(FavorApi.getFavorList).toHaveBeenCalledTimes(2);
    expect(controller.loading).toBe(false);
    reloaded.resolve(envelope([{ id: 5 }]));
    await vi.waitFor(() => expect(controller.favors).toEqual([{ id: 5 }]));
  });

  it("follows changes elsewhere only while its page is shown: not when made for a draw never shown, again when shown once more", () => {
    vi.mocked(FavorApi.getFavorList).mockResolvedValue(envelope([]));
    // The lasting reply above would leak into later tests, since clearing mocks keeps
    // implementations.
    onTestFinished(() => {
      vi.mocked(FavorApi.getFavorList).mockReset();
    });
    // Requests for the list stand for reloads, as one load makes exactly one.
    expectFollowsOnlyWhileShown(
      listController(),
      () => FavorStore.to().markChanged(),
      () => vi.mocked(FavorApi.getFavorList).mock.calls.length,
    );
  });

  it("shows only the latest of two overlapping loads", async () => {
    // The first load takes generation 1 and waits; the second takes 2 and finishes. When "old"
    // arrives, 1 no longer equals 2 and the reply is dropped.
    const older = deferred<Envelope<never>>();
    vi.mocked(FavorApi.getFavorList)
      .mockReturnValueOnce(older.promise)
      .mockResolvedValueOnce(envelope([{ id: "new" }]));
    const controller = listController();
    const first = controller.load();
    await controller.load({ showLoading: false });
    older.resolve(envelope([{ id: "old" }]));
    await first;
    expect(controller.favors).toEqual([{ id: "new" }]);
  });

  it("keeps the shown list after a failed load and says so; after closing it neither reloads nor toasts", async () => {
    vi.mocked(FavorApi.getFavorList).mockResolvedValueOnce(envelope([{ id: 1 }]));
    const controller = await shownList();
    vi.mocked(FavorApi.getFavorList).mockRejectedValueOnce(new Error("down"));
    await controller.load();
    expect(controller.favors).toEqual([{ id: 1 }]);
    expect(controller.loading).toBe(false);
    expect(ToastUtil.showError).toHaveBeenCalledWith("加载失败，请重试");
    // Closing disposes the reaction, so the count stays at two: the first load and the failed one.
    controller.onClose();
    FavorStore.to().markChanged();
    expect(FavorApi.getFavorList).toHaveBeenCalledTimes(2);
  });

  // The numeric 200 removes row 7 and shows the success text; the string "200" fails the strict
  // comparison, so the reply's own message "m" is shown and the row stays.
  it.each([
    [envelope(null, 200), "删除成功", []],
    [envelope(null, "200"), "m", [{ id: 7 }]],
  ])("removes a favourite only on code 200 as a number (%j)", async (reply, toast, left) => {
    vi.mocked(FavorApi.getFavorList).mockResolvedValueOnce(envelope([{ id: 7 }]));
    const controller = listController();
    await controller.load();
    vi.mocked(FavorApi.removeFavor).mockResolvedValueOnce(reply);
    // The mocked dialog never runs its confirm callback, so the test calls remove itself further
    // down.
    controller.confirmDelete({ id: 7 });
    expect(DialogUtil.show).toHaveBeenCalledWith("删除收藏", "确定删除该收藏吗？", expect.any(Function), {
      confirmText: "删除",
      type: "danger",
    });
    await controller.remove({ id: 7 });
    // The numeric id 7 goes out as the string "7".
    expect(FavorApi.removeFavor).toHaveBeenCalledWith("7");
    expect(controller.favors).toEqual(left);
    // Joining the calls of both toast kinds proves that exactly one toast appeared, whichever kind
    // it was.
    expect([
      ...vi.mocked(ToastUtil.showSuccess).mock.calls,
      ...vi.mocked(ToastUtil.showError).mock.calls,
    ]).toEqual([[toast]]);
  });

  it("forwards the favourite as a message and reloads after a saved note", async () => {
    const controller = listController();
    // With no title the message carries "{}", and the name comes from the subtitle inside extra.
    controller.forward({
      format: "0",
      content: "字",
      extra: JSON.stringify({ subtitle: "李娜" }),
      createTime: 9,
    });
    expect(toNamed).toHaveBeenCalledWith("/forward-select", {
      messages: [{ format: "0", content: "字", title: "{}", name: "李娜", sender: "", timestamp: 9 }],
      merge: false,
    });
    // Stands for the writer page popping with true after a save.
    vi.mocked(toNamed).mockResolvedValueOnce(true);
    vi.mocked(FavorApi.getFavorList).mockResolvedValue(envelope([]));
    await controller.openAdd();
    expect(toNamed).toHaveBeenCalledWith("/favor-write");
    // The controller was never attached and forwarding loads nothing, so the single request comes
    // from openAdd.
    expect(FavorApi.getFavorList).toHaveBeenCalledTimes(1);
  });
});

describe("the note writer", () => {
  const png = () => new File([new Uint8Array([1, 2, 3])], "a.png", { type: "image/png" });

  beforeEach(() => {
    // The sizes differ by file name so that the test can tell the picture's measures from its
    // copy's. Spying works because uploadNotePicture looks the tools up on this object at each
    // call.
    vi.spyOn(noteImageTools, "getImgInfo").mockImplementation(async (file) =>
      (file as File).name.includes("compressed")
        ? { width: 64, height: 32, size: 0 }
        : { width: 640, height: 320, size: 0 },
    );
    vi.spyOn(noteImageTools, "compressImage").mockResolvedValue(
      new File([new Uint8Array([1])], "a_compressed.jpg", { type: "image/jpeg" }),
    );
  });
  afterEach(() => vi.restoreAllMocks());

  it("refuses a blank note without a picture", async () => {
    const controller = new FavorWriteController();
    // Three spaces trim to nothing, which counts as empty.
    controller.setText("   ");
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith("不能保存空内容");
    expect(FavorApi.addNote).not.toHaveBeenCalled();
  });

  it("saves a trimmed text note with my name as the source, and pops with true", async () => {
    // Here a string "200" is a success, because submit compares the code as text, unlike remove in
    // the list.
    vi.mocked(FavorApi.addNote).mockResolvedValueOnce(envelope(1, "200"));
    const controller = new FavorWriteController();
    controller.setText("  记一笔  ");
    await controller.submit();
    expect(FavorApi.addNote).toHaveBeenCalledWith({
      format: "0",
      content: "记一笔",
      extra: JSON.stringify({ subtitle: "张伟" }),
    });
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("添加成功");
    // This true is the value openAdd waits for before it reloads.
    expect(back).toHaveBeenCalledWith(true);
  });

  it("uploads a picture and its copy under fresh .jpg keys in the bucket note", async () => {
    vi.mocked(FavorApi.addNote).mockResolvedValueOnce(envelope(1));
    const controller = new FavorWriteController();
    controller.choosePicture(png());
    await controller.submit();
    // Skips the first argument of each upload and takes key and options; the picture goes up
    // before its copy, so the order is fixed.
    const [[, imageKey, imageOptions], [, thumbKey, thumbOptions]] = vi.mocked(uploadFile).mock.calls;
    expect(imageKey).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(thumbKey).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(thumbKey).not.toBe(imageKey);
    expect(imageOptions?.bucket).toBe("note");
    expect((thumbOptions?.file as File | undefined)?.name).toBe("a_compressed.jpg");
    const body = vi.mocked(FavorApi.addNote).mock.calls[0]?.[0];
    expect(body?.format).toBe("1");
    // An image note carries its text apart from the content, even when it is empty.
    expect(body?.text).toBe("");
    expect(JSON.parse(body?.content ?? "")).toEqual({
      bucket: "note",
      image: imageKey,
      thumb: thumbKey,
      ow: 640,
      oh: 320,
      tw: 64,
      th: 32,
    });
  });

  it("after a failed upload enables saving again, and a second try uploads under new keys", async () => {
    // Only the picture's upload fails, so the copy is not tried in the first round.
    vi.mocked(uploadFile).mockRejectedValueOnce(new Error("断网"));
    const controller = new FavorWriteController();
    controller.choosePicture(png());
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith("保存失败：断网");
    expect(controller.saving).toBe(false);
    vi.mocked(FavorApi.addNote).mockResolvedValueOnce(envelope(1));
    await controller.submit();
    // One key from the failed try and two from the second make three, all different.
    const keys = vi.mocked(uploadFile).mock.calls.map(([, key]) => key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("a save that ends after the page was left pops nothing; open lists reload", async () => {
    const reply = deferred<Envelope<never>>();
    vi.mocked(FavorApi.addNote).mockReturnValueOnce(reply.promise);
    const controller = new FavorWriteController();
    controller.setText("x");
    // A text note reaches addNote without an earlier await, so saving is already true when the
    // second submit comes and returns at once.
    const saving = controller.submit();
    await controller.submit();
    expect(FavorApi.addNote).toHaveBeenCalledTimes(1);
    // Closed before the reply arrives, so submit raises the store's tick by one instead of popping
    // a page.
    controller.onClose();
    const before = FavorStore.to().tick;
    reply.resolve(envelope(1));
    await saving;
    expect(back).not.toHaveBeenCalled();
    expect(FavorStore.to().tick).toBe(before + 1);
  });

  it("shows the server's refusal and stays", async () => {
    vi.mocked(FavorApi.addNote).mockResolvedValueOnce(envelope(null, 500));
    const controller = new FavorWriteController();
    controller.setText("x");
    await controller.submit();
    expect(ToastUtil.showError).toHaveBeenCalledWith("m");
    // Saving falls back to false, so the user can try again with the text still there.
    expect(controller.saving).toBe(false);
    expect(back).not.toHaveBeenCalled();
  });
});
