/*
 * Exercises the shop, detail and own-albums controllers without rendering a page: each case builds
 * a controller, calls its methods directly and reads its fields. The service calls, the toasts and
 * the navigation are replaced by mocks, and a stub of MyEmoticonStore sits in the registry. Where
 * the order of replies matters, a case holds a promise open, acts while the request is pending,
 * and only then resolves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as shop from "../../service/emoticon/emoticon_shop";
import { Registry } from "../../store/binding/registry";
import { MyEmoticonStore } from "../../store/my_emoticon_store";
import { ToastUtil } from "../../utils/toast_util";
import { EmoticonDetailController } from "./emoticon_detail_controller";
import { EmoticonMineController } from "./emoticon_mine_controller";
import { EmoticonStoreController } from "./emoticon_store_controller";

// Vitest hoists these mock calls above the imports, so the controllers already receive the
// replaced modules when they load.
vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn(), showSuccess: vi.fn() } }));
vi.mock("../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined), offAllNamed: vi.fn() }));
// The real module is spread first and the mocks override it, so helpers such as albumIdOf keep
// their real behaviour. The mocks without an implementation return undefined until a case supplies
// a reply.
vi.mock("../../service/emoticon/emoticon_shop", async (importOriginal) => ({
  ...(await importOriginal<typeof shop>()),
  getMallList: vi.fn(),
  getAddedEmoticonIds: vi.fn(async () => new Set<number>()),
  getEmoticonDetail: vi.fn(async () => ({})),
  getEmoticonItems: vi.fn(async () => []),
  addEmoticon: vi.fn(),
  getMyEmoticons: vi.fn(async () => []),
  toggleEmoticon: vi.fn(),
  setEmoticonEnabled: vi.fn(async () => undefined),
}));

/**
 * A promise that the test settles by hand. The Promise executor runs synchronously, so resolve is
 * already assigned when the function returns, which is what the definite assignment mark relies
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const albums = (...ids: number[]) => ids.map((id) => ({ id, name: `a${id}` }));

// The stub has nothing but reload, the one member these controllers use, and it must be registered
// before a controller reaches for MyEmoticonStore.to().
beforeEach(() => {
  Registry.resetForTests();
  Registry.put(MyEmoticonStore, { reload: vi.fn(async () => undefined) } as unknown as MyEmoticonStore, {
    permanent: true,
  });
});
// Clears the recorded calls so that counts and "not called" checks see a single case.
// Implementations survive this, so a case should set the replies it depends on.
afterEach(() => vi.clearAllMocks());

describe("the shop", () => {
  it("asks for pages 1, 2, 3 in a row and stops at an empty page", async () => {
    // Pages 1 and 2 hold one album each, with ids 10 and 20; page 3 is empty.
    vi.mocked(shop.getMallList).mockImplementation(async (page) => (page <= 2 ? albums(page * 10) : []));
    const controller = new EmoticonStoreController();
    await controller.loadFirst();
    await controller.loadMore();
    await controller.loadMore();
    // The call before this one got the empty page 3 and ended the list, so this one returns
    // without a request and the mock sees three calls, not four.
    await controller.loadMore();
    expect(vi.mocked(shop.getMallList).mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(controller.albums.map((album) => album.id)).toEqual([10, 20]);
    expect(controller.moreAvailable).toBe(false);
  });

  it("drops a further page that was asked for before a pull to refresh", async () => {
    const late = deferred<shop.AlbumMap[]>();
    vi.mocked(shop.getMallList).mockResolvedValueOnce(albums(1));
    const controller = new EmoticonStoreController();
    await controller.loadFirst();
    // Replies are handed out in call order: loadMore calls getMallList before its first await and
    // takes the pending one, then loadFirst takes album 7.
    vi.mocked(shop.getMallList).mockReturnValueOnce(late.promise).mockResolvedValueOnce(albums(7));
    const more = controller.loadMore();
    await controller.loadFirst();
    // The second loadFirst has moved the generation from 1 to 2, so the late album 2 belongs to
    // generation 1 and is discarded.
    late.resolve(albums(2));
    await more;
    expect(controller.albums.map((album) => album.id)).toEqual([7]);
    expect(controller.page).toBe(1);
  });

  it("marks an added album, refreshes my albums, and marks albums added on the detail page", async () => {
    vi.mocked(shop.getMallList).mockResolvedValue(albums(1, 2));
    const controller = new EmoticonStoreController();
    await controller.loadFirst();
    vi.mocked(shop.addEmoticon).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await controller.add({ id: 1 });
    expect(controller.isAdded({ id: 1 })).toBe(true);
    expect(ToastUtil.showSuccess).toHaveBeenCalledWith("已添加");
    expect(MyEmoticonStore.to().reload).toHaveBeenCalled();
    await controller.add({ id: 2 });
    expect(ToastUtil.showError).toHaveBeenCalledWith("添加失败，请重试");
    // The mocked navigation resolves at once, as if the user had come back. The ids read
    // afterwards include 2, which marks that album although its own add failed above.
    vi.mocked(shop.getAddedEmoticonIds).mockResolvedValueOnce(new Set([1, 2]));
    await controller.openDetail({ id: 2 });
    expect(controller.isAdded({ id: 2 })).toBe(true);
  });
});

describe("the album detail", () => {
  it("merges the server's detail over the argument, leaving out its nulls", async () => {
    vi.mocked(shop.getEmoticonDetail).mockResolvedValueOnce({
      id: 3,
      name: "新",
      description: null,
      type: 0,
    });
    vi.mocked(shop.getAddedEmoticonIds).mockResolvedValueOnce(new Set([3]));
    const controller = new EmoticonDetailController();
    // The null description leaves the argument's text standing, while the number 0 replaces the
    // string "0"; only the number yields the static tag checked below.
    await controller.start({ id: 3, name: "旧", description: "留着", type: "0" });
    expect(controller.album).toEqual({ id: 3, name: "新", description: "留着", type: 0 });
    expect(controller.tag).toBe("静态表情");
    expect(controller.added).toBe(true);
  });

  it("without a usable id shows the argument, asks nothing, and its add fails", async () => {
    vi.mocked(shop.addEmoticon).mockResolvedValueOnce(false);
    const controller = new EmoticonDetailController();
    // The id "x" gives no positive number, so start ends before its first request. The string "0"
    // is not the number 0, hence the animated tag.
    await controller.start({ id: "x", type: "0" });
    expect(controller.loading).toBe(false);
    expect(controller.title).toBe("表情包详情");
    expect(controller.tag).toBe("动态表情");
    expect(shop.getEmoticonDetail).not.toHaveBeenCalled();
    await controller.add();
    expect(ToastUtil.showError).toHaveBeenCalledWith("添加失败，请重试");
  });
});

describe("my albums", () => {
  // Calls load directly instead of attach, so the queued rows serve exactly one request.
  async function mine(rows: shop.AlbumMap[]) {
    vi.mocked(shop.getMyEmoticons).mockResolvedValueOnce(rows);
    const controller = new EmoticonMineController();
    await controller.load();
    return controller;
  }

  it("switches off at once, stores 1 after the server agreed, and refreshes the composer's albums", async () => {
    const controller = await mine([{ id: 4, name: "a" }]);
    const reply = deferred<boolean>();
    vi.mocked(shop.toggleEmoticon).mockReturnValueOnce(reply.promise);
    const running = controller.toggle({ id: 4 }, false);
    // toggle runs synchronously up to its request, so the new state is visible before any reply:
    // off is 1, on is 0.
    expect(controller.albums[0]?.state).toBe(1);
    // A second tap while the request runs is ignored.
    await controller.toggle({ id: 4 }, true);
    expect(shop.toggleEmoticon).toHaveBeenCalledTimes(1);
    reply.resolve(true);
    await running;
    expect(shop.setEmoticonEnabled).toHaveBeenCalledWith(4, false);
    expect(MyEmoticonStore.to().reload).toHaveBeenCalled();
    expect(controller.busy.size).toBe(0);
  });

  it("puts the switch back and says so when the server refuses; the table is untouched", async () => {
    const controller = await mine([{ id: 5, state: 1 }]);
    vi.mocked(shop.toggleEmoticon).mockResolvedValueOnce(false);
    // Switching on writes 0 first; the refusal then restores the 1 remembered from the
    // controller's own row.
    await controller.toggle({ id: 5, state: 1 }, true);
    expect(controller.albums[0]?.state).toBe(1);
    expect(ToastUtil.showError).toHaveBeenCalledWith("操作失败，请重试");
    expect(shop.setEmoticonEnabled).not.toHaveBeenCalled();
  });

  it("after the page closed, a refusal changes nothing and an agreement still reaches the table", async () => {
    const controller = await mine([{ id: 6, state: 0 }]);
    const refused = deferred<boolean>();
    vi.mocked(shop.toggleEmoticon).mockReturnValueOnce(refused.promise);
    const running = controller.toggle({ id: 6 }, false);
    controller.onClose();
    refused.resolve(false);
    await running;
    expect(ToastUtil.showError).not.toHaveBeenCalled();

    const other = await mine([{ id: 7, state: 0 }]);
    vi.mocked(shop.toggleEmoticon).mockResolvedValueOnce(true);
    const agreed = other.toggle({ id: 7 }, false);
    // Closing while the request is pending must not stop the write to the table, because the
    // server has already agreed to the change.
    other.onClose();
    await agreed;
    expect(shop.setEmoticonEnabled).toHaveBeenCalledWith(7, false);
  });

  it("ignores an album without a usable id", async () => {
    const controller = await mine([{ name: "x" }]);
    await controller.toggle({ name: "x" }, false);
    expect(shop.toggleEmoticon).not.toHaveBeenCalled();
    // The row is still without a state, which shows that toggle returned before its immediate
    // update.
    expect(controller.albums[0]?.state).toBeUndefined();
  });
});
