// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { GroupRobotModel } from "../../../model/group_robot_model";
import { Registry } from "../../../store/binding/registry";
import { UserStore } from "../../../store/user_store";
import { ToastUtil } from "../../../utils/toast_util";
import { AtMemberSheet } from "./at_member_sheet";
import type { AtPickResult } from "./at_pick_result";

// Returns the source text unchanged, so the expectations can use the literal labels.
vi.mock("../../../core/config/translate", () => ({ tr: (text: string) => text }));
// Gives every group the same single robot; state 0 is what makes the sheet show its disabled tag.
vi.mock("../../../service/group_robot", () => ({
  findRobots: async () => [
    new GroupRobotModel({
      id: 4,
      name: "值班机器人",
      uuid: "u4",
      webhook: "https://hook/4",
      groupId: 9,
      state: 0,
    }),
  ],
}));

const MEMBERS = [
  { uid: "1", name: "张伟", type: "1" },
  { uid: "2", name: "张三", type: "0" },
];

let root: Root | null = null;

function open(onClose: (pick: AtPickResult | null) => void): void {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<AtMemberSheet groupId={9} members={MEMBERS} onClose={onClose} />));
}

/**
 * Searches the whole document because antd-mobile's Popup renders into the body by default,
 * outside the test's container.
 */
function sheet(): HTMLElement {
  return document.querySelector('[data-sheet="at-member"]') as HTMLElement;
}

function click(element: Element | null | undefined): void {
  act(() => {
    (element as HTMLElement).click();
  });
}

beforeAll(() => {
  // React needs this flag to accept act() in a test environment without warnings.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  Registry.resetForTests();
  // Id 1 matches the row of uid "1" with type "1", so the sheet opens as the group's owner.
  Registry.put(UserStore, { user: { id: 1 } } as unknown as UserStore);
  vi.spyOn(ToastUtil, "showError").mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so React removes nodes that are still in place.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

describe("the mention sheet", () => {
  it("shows the owner everyone first and no letter index for a single section", () => {
    open(() => undefined);
    const names = [...sheet().querySelectorAll(".kivo-at-entry")].map((el) => el.textContent);
    expect(names).toEqual(["@所有人", "张三", "张伟"]);
    // Both names fall under Z, and the index needs at least two letters.
    expect(sheet().querySelector(".kivo-at-index")).toBeNull();
  });

  it("answers multi-select with the coming-soon toast", () => {
    open(() => undefined);
    click(sheet().querySelector(".kivo-at-multi"));
    expect(ToastUtil.showError).toHaveBeenCalledWith("多选开发中");
  });

  it("tags a disabled robot and still lets it be picked", async () => {
    const closed = vi.fn();
    open(closed);
    click(sheet().querySelectorAll('[role="tab"]')[1]);
    // The timer fires after the mocked promise has settled, and act() applies the resulting robot
    // list before the next check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(sheet().querySelector(".kivo-at-disabled")?.textContent).toBe("已禁用");
    click(sheet().querySelector("[data-robot-id]"));
    // The pick is reported only after the popup has finished closing, so the test waits for it.
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    expect(closed.mock.calls[0]?.[0]).toMatchObject({
      isRobot: true,
      robotId: 4,
      robotWebhook: "https://hook/4",
    });
  });
});
