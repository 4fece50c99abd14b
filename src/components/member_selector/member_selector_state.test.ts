/*
 * Exercises MemberSelectorState with a stub loader and spy callbacks, from loading and searching
 * to picking and confirming. The selector helper builds a fresh state for each call and lets a
 * case override single options, while ROWS is shared, so expectations can name the rows to hand
 * over by index. The cases await start() before they tap or confirm, because the rows exist only
 * once the loader has answered. The toast module is a mock, which lets a case tell a refused tap
 * from an accepted one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLog } from "../../core/log/app_log";
import { serviceFixture } from "../../service/message/testing/service_fixture";
import { ToastUtil } from "../../utils/toast_util";
import { type MemberRow, type MemberSelectorOptions, MemberSelectorState } from "./member_selector_state";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

const ROWS: MemberRow[] = [
  { id: 2, name: "张三" },
  { id: 3, name: "李四" },
  { id: 4, name: "王五" },
  { id: 5, name: "alice" },
  { id: 6, name: "1号客服" },
];

/**
 * Overrides are spread last and win over the defaults. The returned spies are the defaults, so a
 * case that passes its own onConfirm or loader must watch that one instead.
 */
function selector(options: Partial<MemberSelectorOptions> = {}) {
  const onConfirm = vi.fn<MemberSelectorOptions["onConfirm"]>(async () => true);
  const onClose = vi.fn();
  const loader = vi.fn(async () => ROWS);
  const state = new MemberSelectorState({ loader, mode: "multi", onConfirm, onClose, ...options });
  return { state, onConfirm, onClose, loader };
}

beforeEach(async () => {
  await serviceFixture();
});

afterEach(() => {
  // The showError mock lives as long as the module, so its calls must be cleared or a later "not
  // called" check would see those of an earlier case.
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("calls the loader once, however often it is started", async () => {
    const { state, loader } = selector();
    expect(state.loading).toBe(true);
    // The second start() returns at once because the first sets its flag before awaiting the
    // loader; Promise.all still waits for the first to fill the rows.
    await Promise.all([state.start(), state.start()]);
    expect(loader).toHaveBeenCalledOnce();
    expect(state.loading).toBe(false);
    // Letters come from the pinyin of the name (李四 under L, 王五 under W, 张三 under Z); a name
    // starting with a digit goes under "#", which sorts first here.
    expect(state.shownRows.map((item) => [item.row.id, item.letter])).toEqual([
      [6, "#"],
      [5, "A"],
      [3, "L"],
      [4, "W"],
      [2, "Z"],
    ]);
  });

  it("indexes and orders the rows by the name shown: my alias for a person when set", async () => {
    const fx = await serviceFixture();
    await fx.names.setUser(4, "王五", "老王");
    await fx.names.setUser(2, "张三", "Bob");
    const { state } = selector();
    await state.start();
    // The aliases move id 2 from Z to B and id 4 from W to L, where "lao" sorts before the "li" of
    // id 3.
    expect(state.shownRows.map((item) => [item.row.id, item.letter])).toEqual([
      [6, "#"],
      [5, "A"],
      [2, "B"],
      [4, "L"],
      [3, "L"],
    ]);
  });

  it("ends a failing load in the empty list and logs it, instead of loading for ever", async () => {
    const warn = vi.spyOn(AppLog, "w").mockImplementation(() => undefined);
    const { state } = selector({ loader: async () => Promise.reject(new Error("库未打开")) });
    // start() resolves even though the loader rejects: the error is caught and logged, and the
    // rows stay empty.
    await state.start();
    expect(state.loading).toBe(false);
    expect(state.shownRows).toEqual([]);
    expect(warn).toHaveBeenCalledWith("成员选择", "成员加载失败", undefined, expect.any(Error));
  });
});

describe("search", () => {
  it("matches the name, the alias I gave and their pinyin, and keeps the selection", async () => {
    const fx = await serviceFixture();
    await fx.names.setUser(4, "王五", "老王");
    const { state } = selector();
    await state.start();
    state.tap(2);
    const found = (q: string) => {
      state.setSearch(q);
      return state.shownRows.map((item) => item.row.id);
    };
    expect(found("zs")).toEqual([2]);
    // setSearch trims the text, and case does not matter for the match.
    expect(found(" ZHANG ")).toEqual([2]);
    // Only the alias 老王 has the initials "lw"; the row's own name 王五 would give "ww".
    expect(found("lw")).toEqual([4]);
    expect(found("ALI")).toEqual([5]);
    expect(found("nobody")).toEqual([]);
    expect(found("")).toHaveLength(5);
    expect(state.isSelected(2)).toBe(true);
  });
});

describe("picking", () => {
  it("stops at the maximum, counting a pre-selected id that is not among the rows", async () => {
    const { state, onConfirm } = selector({ maximum: 3, initiallySelected: [99] });
    await state.start();
    state.tap(2);
    state.tap(3);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    // The selection already holds 99, 2 and 3, so its size of 3 is not below the maximum and the
    // tap is refused.
    state.tap(4);
    expect(ToastUtil.showError).toHaveBeenCalledWith("最多选择 3 人");
    expect([...state.selection]).toEqual([99, 2, 3]);
    // Tapping a selected row takes it out, which frees the place that id 4 then gets: the
    // selection ends as 99, 2, 4.
    state.tap(3);
    state.tap(4);
    await state.confirm();
    // The loader's order, and never the hidden id.
    expect(onConfirm).toHaveBeenCalledWith([ROWS[0], ROWS[2]]);
  });

  it("counts locked ids as selected without handing them over", async () => {
    const { state, onConfirm } = selector({ maximum: 6, locked: [2, 3, 4], lockedCountAsSelected: true });
    await state.start();
    expect(state.selection.size).toBe(3);
    state.tap(2);
    expect(state.isSelected(2)).toBe(true);
    state.tap(6);
    state.tap(5);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
    await state.confirm();
    // Row 6 was tapped before row 5, yet the rows arrive in loaded order. The three locked ids
    // filled places in the selection but are left out here.
    expect(onConfirm).toHaveBeenCalledWith([ROWS[3], ROWS[4]]);
  });

  it("lets every row be picked without a maximum", async () => {
    const { state } = selector();
    await state.start();
    for (const row of ROWS) state.tap(row.id);
    // Without a maximum the limit is rows plus locked ids, here 5 + 0, so the fifth tap still
    // finds 4 below 5.
    expect(state.selection.size).toBe(ROWS.length);
    expect(ToastUtil.showError).not.toHaveBeenCalled();
  });

  it("holds one id in single mode; a second tap moves it", async () => {
    const { state } = selector({ mode: "single", maximum: 5 });
    await state.start();
    state.tap(2);
    state.tap(3);
    expect([...state.selection]).toEqual([3]);
    expect(state.maxSelectable).toBe(1);
  });
});

describe("confirming", () => {
  it("is off with nothing selected, closes with only hidden ids, and stays open on a refusal", async () => {
    const { state, onConfirm, onClose } = selector({ initiallySelected: [99] });
    await state.start();
    // Id 99 keeps the selection non-empty, so confirming is allowed, but it matches no row; the
    // choice is empty and the selector closes without asking.
    expect(state.canConfirm).toBe(true);
    await state.confirm();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledOnce();

    const refused = selector({ onConfirm: async () => false });
    await refused.state.start();
    expect(refused.state.canConfirm).toBe(false);
    refused.state.tap(5);
    await refused.state.confirm();
    expect(refused.onClose).not.toHaveBeenCalled();
    expect(refused.state.isSelected(5)).toBe(true);
  });

  it("hands an empty choice to the caller when asked to, and stays open on its refusal", async () => {
    const refuse = vi.fn(async () => false);
    // The locked id makes the selection non-empty, so confirm() goes ahead, while the choice
    // leaves that id out and is therefore [].
    const { state, onClose } = selector({
      locked: [2],
      lockedCountAsSelected: true,
      confirmEmpty: true,
      onConfirm: refuse,
    });
    await state.start();
    await state.confirm();
    expect(refuse).toHaveBeenCalledWith([]);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("picks and confirms with one tap in instant mode", async () => {
    const { state, onConfirm, onClose } = selector({ mode: "single", instantPick: true });
    await state.start();
    state.tap(4);
    // tap() starts the confirmation without returning its promise, so the case has to poll for the
    // close.
    await vi.waitFor(() => expect(onClose).toHaveBeenCalledOnce());
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith([ROWS[2]]);
  });

  it("ignores taps on locked rows", async () => {
    const { state } = selector({ locked: [2] });
    await state.start();
    state.tap(2);
    expect(state.isSelected(2)).toBe(false);
  });
});
