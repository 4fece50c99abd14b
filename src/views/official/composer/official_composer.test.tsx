// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import { OfficialModel } from "../../../model/official_model";
import type { MenuNode } from "../../../service/official_menu_tree";
import { Registry } from "../../../store/binding/registry";
import { OfficialStore } from "../../../store/official_store";
import { ToastUtil } from "../../../utils/toast_util";
import { OfficialComposer } from "./official_composer";

vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn() }));

/**
 * The id and webhook return as arguments in the expectations on the store below.
 */
const ACCOUNT = OfficialModel.fromJson({ id: 5, name: "星河", webhook: "https://hook.example/x" });
const store = {
  sendText: vi.fn(async () => undefined),
  invokeMenu: vi.fn(async () => undefined),
  saveDefaultReply: vi.fn(async () => undefined),
};

/**
 * The cast lets a test give just the fields it needs, while children is set in every case.
 */
function node(fields: Record<string, unknown>, children: MenuNode[] = []): MenuNode {
  return { ...fields, children } as MenuNode;
}

/**
 * The chat getter answers null, as it does for a closed chat, so no message list has to be built.
 */
function composer(menus: MenuNode[]) {
  return render(
    <OfficialComposer chat={() => null} chatId={5} official={ACCOUNT} menus={menus} replyName="星河" />,
  );
}

/**
 * The extra turn inside act gives promise callbacks started by the click a chance to run before
 * the assertions. A selector that matched nothing fails right here, as click() on null throws.
 */
async function tap(element: Element | null): Promise<void> {
  await act(async () => {
    (element as HTMLElement).click();
    await Promise.resolve();
  });
}

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  // The store has to be registered before a composer renders, because the composer fetches it with
  // OfficialStore.to() while creating its state.
  Registry.resetForTests();
  Registry.put(OfficialStore, store as unknown as OfficialStore, { permanent: true });
  // Fills in ResizeObserver only where the environment has none. The stub never reports a size.
  globalThis.ResizeObserver ??= class {
    observe() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.unstubAllEnvs();
});

describe("OfficialComposer", () => {
  it("shows three quick buttons for an account without menus; 新闻资讯 only tells there is none", async () => {
    const page = composer([]);
    const buttons = [...page.querySelectorAll(".kivo-official-quick")];
    expect(buttons.map((button) => button.textContent)).toEqual(["新闻资讯", "项目主页", "项目介绍"]);
    await tap(buttons[0] ?? null);
    expect(ToastUtil.showError).toHaveBeenCalledWith("暂无公众号菜单");
    expect(store.invokeMenu).not.toHaveBeenCalled();
  });

  // Root 1 is a leaf and root 2 has a child, so only the second carries the arrow icon. The test
  // environment does no layout, but the button is attached to the document, so it still yields an
  // anchor and the positioned popup appears, not the sheet.
  it("marks a root menu with children; a tap outside its popup closes it and runs nothing", async () => {
    const leaf = node({ id: 3, name: "联系我们", type: 3, content: "客服" });
    const page = composer([
      node({ id: 1, name: "最新", type: 1, code: "latest" }),
      node({ id: 2, name: "更多" }, [leaf]),
    ]);
    expect(page.querySelector('[data-menu="1"] svg')).toBeNull();
    expect(page.querySelector('[data-menu="2"] svg')).not.toBeNull();
    await tap(page.querySelector('[data-menu="2"]'));
    const layer = document.querySelector("[data-menu-layer]");
    expect(document.querySelector("[data-menu-popup]")?.textContent).toBe("联系我们");
    // The panel lies inside the layer, so this click would close the popup if the panel did not
    // stop it from bubbling.
    await tap(document.querySelector("[data-menu-popup]"));
    expect(document.querySelector("[data-menu-popup]")).not.toBeNull();
    await tap(layer);
    expect(document.querySelector("[data-menu-layer]")).toBeNull();
    expect(store.saveDefaultReply).not.toHaveBeenCalled();

    // The popup can be opened again after a dismissal. The leaf of type 3 stores its content as a
    // reply, while root 1 of type 1 sends its code to the webhook without opening a popup.
    await tap(page.querySelector('[data-menu="2"]'));
    await tap(document.querySelector('[data-menu-item="3"]'));
    expect(store.saveDefaultReply).toHaveBeenCalledWith(5, "客服");
    await tap(page.querySelector('[data-menu="1"]'));
    expect(store.invokeMenu).toHaveBeenCalledWith(5, "latest", "https://hook.example/x");
  });

  it("switches to the text field and back, the send key inert while only blanks are typed", async () => {
    const page = composer([]);
    await tap(page.querySelector('[data-action="official-input-mode"]'));
    expect(page.querySelector('[data-composer="official"]')?.getAttribute("data-mode")).toBe("input");
    // The field is still empty. The send key has no disabled attribute, so the click does reach
    // its handler, and canSend is what holds it back.
    await tap(page.querySelector('[data-action="official-send"]'));
    expect(store.sendText).not.toHaveBeenCalled();
    await tap(page.querySelector('[data-action="official-emoji"]'));
    expect(page.querySelector('[data-panel="official-emoji"]')).not.toBeNull();
    // Leaving the text field must also close the emoji panel opened just before.
    await tap(page.querySelector('[data-action="official-menu-mode"]'));
    expect(page.querySelector('[data-composer="official"]')?.getAttribute("data-mode")).toBe("menu");
    expect(page.querySelector('[data-panel="official-emoji"]')).toBeNull();
  });
});
