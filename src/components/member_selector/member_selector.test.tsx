// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { domPageForTests } from "../testing/dom_page";
import { MemberSelector, type MemberSelectorProps } from "./member_selector";

const dom = domPageForTests();

/**
 * Fills in the required props with harmless defaults, so each case names just what it is about;
 * props given by the case win because they are spread last.
 */
async function render(props: Partial<MemberSelectorProps>): Promise<void> {
  const all: MemberSelectorProps = {
    title: "选择好友",
    mode: "multi",
    loader: async () => [],
    onConfirm: async () => true,
    onClose: () => undefined,
    ...props,
  };
  await dom.render(<MemberSelector {...all} />);
}

async function search(text: string): Promise<void> {
  const input = dom.container.querySelector("input") as HTMLInputElement;
  await act(async () => {
    // React remembers the last value set through the input's own property and ignores an input
    // event that brings no change. Calling the prototype's setter goes past that record, so the
    // event below reaches onChange.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setter?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

describe("MemberSelector", () => {
  it("says there is nobody, or that nobody matches the search", async () => {
    await render({ loader: async () => [] });
    expect(dom.container.querySelector('[data-empty="暂无成员"]')).not.toBeNull();

    // MemberSelectorState is built from the props of the first render, so this step relies on
    // dom.render mounting a fresh selector.
    await render({ loader: async () => [{ id: 2, name: "张三" }] });
    expect(dom.container.querySelector("[data-empty]")).toBeNull();
    await search("没有这个人");
    expect(dom.container.querySelector('[data-empty="没有匹配的成员"]')).not.toBeNull();
    await search("");
    expect(dom.container.querySelector("[data-empty]")).toBeNull();
  });

  it("shows the selection's size in the confirm button, enabled only while something is selected", async () => {
    // Id 9 is not among the loaded rows and still counts, hence "(1)" and an enabled button.
    await render({ loader: async () => [{ id: 2, name: "张三" }], initiallySelected: [9] });
    const confirm = dom.container.querySelector(
      '[data-testid="member-selector-confirm"]',
    ) as HTMLButtonElement;
    expect(confirm.textContent).toBe("确定(1)");
    expect(confirm.disabled).toBe(false);

    // Single mode shows no count, and with nothing chosen the button stays disabled.
    await render({ mode: "single", loader: async () => [{ id: 2, name: "张三" }] });
    const single = dom.container.querySelector(
      '[data-testid="member-selector-confirm"]',
    ) as HTMLButtonElement;
    expect(single.textContent).toBe("确定");
    expect(single.disabled).toBe(true);
  });

  it("calls the loader once however often the page renders", async () => {
    const loader = vi.fn(async () => [{ id: 2, name: "张三" }]);
    await render({ loader });
    // Each search changes state the page reads while rendering; loading must not start again with
    // it.
    await search("z");
    await search("zh");
    expect(loader).toHaveBeenCalledOnce();
  });
});
