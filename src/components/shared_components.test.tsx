// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lightPalette } from "../core/config/app_palette";
import { contrastRatio, parseHex } from "./color_contrast";
import { AppDropdownMenu, DROPDOWN_ANIMATION_MS } from "./dropdown/app_dropdown_menu";
import { AppEmptyState } from "./empty_state";
import { AppIconAction } from "./icon_action";
import { iconBadgeColors } from "./icon_badge";
import { customTabBarHeight } from "./main_tabs/custom_tab_bar";
import { chatBadgeText, momentBadgeText } from "./main_tabs/main_tab_badges";
import { MenuToolbar } from "./menu_toolbar";
import { cleanup, render } from "./testing/render";

// The menu is dismissed first, while its nodes are still in the body and fake timers may still be
// installed. Cleanup then unmounts the root and empties the body, and real timers come back last,
// so nothing left over from one test reaches the next.
afterEach(() => {
  act(() => AppDropdownMenu.dismiss());
  cleanup();
  vi.useRealTimers();
});

describe("AppIconBadge colours", () => {
  // Contrast of the icon against the badge's own ground, both derived from the one input colour.
  // The text goes through `parseHex`, so both results have to be hex colours.
  const ratio = (color: string) => {
    const { background, icon } = iconBadgeColors(color, lightPalette);
    return contrastRatio(parseHex(icon), parseHex(background));
  };

  // The middle column only fills the second `%s` of the test title; the body ignores it.
  it.each([
    ["#2B95F7", "one step toward the text colour", 3.69],
    ["#FFFFFF", "three steps", 4.0],
  ])("%s takes %s", (color, _steps, expected) => {
    // One digit of precision accepts a difference below 0.05, so 3.69 stands for roughly 3.64 to
    // 3.74.
    expect(ratio(color)).toBeCloseTo(expected, 1);
  });

  it("keeps a colour that stands out already", () => {
    expect(iconBadgeColors("#C62828", lightPalette).icon).toBe("#C62828");
  });
});

describe("sizes", () => {
  // Cases sit on both sides of each row boundary. A single item is 60 wide and a full row of five
  // 300; the first row takes 46 and each further row 50 more, so 11 items need three rows: 46 + 2
  // × 50 = 146.
  it.each([
    [1, 60, 46],
    [5, 300, 46],
    [6, 300, 96],
    [10, 300, 96],
    [11, 300, 146],
    [15, 300, 146],
  ])("a toolbar of %i items is %i by %i", (n, width, height) => {
    expect(MenuToolbar.calcSize(n)).toEqual({ width, height });
  });

  // The height is not proportional to the scale: 1.5 adds 11.2 to the 72, where scaling the whole
  // bar would give 108.
  it("an icon-action bar is 72 high at scale 1 and 83.2 at 1.5", () => {
    expect(AppIconAction.heightFor(1)).toBe(72);
    expect(AppIconAction.heightFor(1.5)).toBeCloseTo(83.2);
  });

  it("a tab bar of height 30 with a 1 px indicator asks for 31", () => {
    expect(customTabBarHeight(30, 1)).toBe(31);
  });

  // Zero gives empty text for both kinds. The limits differ: moments are capped from 100 on, chats
  // only from 1000 on, so 100 and 999 are the counts where the two disagree.
  it.each([
    [0, "", ""],
    [99, "99", "99"],
    [100, "100", "99+"],
    [999, "999", "99+"],
    [1000, "999+", "99+"],
  ])("badge of %i: chats %s, moments %s", (count, chats, moments) => {
    expect([chatBadgeText(count), momentBadgeText(count)]).toEqual([chats, moments]);
  });
});

describe("MenuToolbar", () => {
  // Each item logs its own label when tapped, so a test that passes in `tapped` can tell which
  // cell reacted. Without it, each call gets a fresh array that nobody reads.
  const items = (n: number, tapped: string[] = []) =>
    Array.from({ length: n }, (_, i) => ({
      icon: "•",
      label: `动作${i}`,
      onTap: () => tapped.push(`动作${i}`),
    }));

  it("spreads full rows and packs a short last row at the start", () => {
    const rows = [
      ...render(<MenuToolbar items={items(6)} />).querySelectorAll<HTMLElement>(".kivo-menu-toolbar-row"),
    ];
    // The counts are of child elements, not items: the full row of five has nine children, four
    // more than its cells, while the row holding the sixth item has just one.
    expect(rows.map((row) => [row.children.length, row.style.justifyContent])).toEqual([
      [9, "space-around"],
      [1, "flex-start"],
    ]);
  });

  it("keeps an explicit size, shows nothing for no items, and a tap anywhere on a cell triggers it", () => {
    const tapped: string[] = [];
    const bar = render(
      <MenuToolbar items={items(2, tapped)} width={200} height={80} />,
    ).querySelector<HTMLElement>(".kivo-menu-toolbar");
    expect([bar?.style.width, bar?.style.height]).toEqual(["200px", "80px"]);
    // The click goes to the second cell element itself, not to its icon or label, which is what
    // proves that the whole cell reacts.
    act(() => bar?.querySelectorAll<HTMLElement>(".kivo-menu-toolbar-item")[1]?.click());
    expect(tapped).toEqual(["动作1"]);
    // Needed before rendering again: `render` overwrites the one shared root, so the first toolbar
    // could no longer be unmounted afterwards.
    cleanup();
    expect(render(<MenuToolbar items={[]} />).querySelector(".kivo-menu-toolbar")).toBeNull();
  });
});

describe("AppEmptyState", () => {
  it("shows only the title when given only a title, and the icon circle when given one", () => {
    const bare = render(<AppEmptyState title="暂无会话" />);
    expect(bare.textContent).toBe("暂无会话");
    expect(bare.querySelector(".kivo-empty-icon")).toBeNull();
    cleanup();
    const full = render(<AppEmptyState icon={<i />} title="暂无会话" message="说明" />);
    expect((full.querySelector(".kivo-empty-icon") as HTMLElement).style.marginBottom).toBe("20px");
    expect(full.querySelector(".kivo-empty-message")?.textContent).toBe("说明");
  });
});

describe("AppDropdownMenu", () => {
  const menuItems = [
    { value: "group", label: "发起群聊", icon: "+" },
    { value: "friend", label: "添加好友", icon: "+" },
  ];

  // The DOM here does no layout, so the button gets a fixed 48 by 48 box at x 300. It must also be
  // attached to the body, because a detached anchor opens no menu.
  function anchor(): HTMLElement {
    const el = document.createElement("button");
    document.body.appendChild(el);
    el.getBoundingClientRect = () => ({ left: 300, top: 0, width: 48, height: 48 }) as DOMRect;
    return el;
  }

  it("calls on-selected with the value after the closing animation", async () => {
    // Fake timers have to be in place before the menu opens, so that its closing animation runs on
    // them.
    vi.useFakeTimers();
    const selected = vi.fn();
    let closed = false;
    act(() => {
      // Not awaited: the promise settles only once the menu has closed, and the tap that closes it
      // comes further down.
      void AppDropdownMenu.show(anchor(), menuItems, selected, {
        align: "end",
        offset: { x: 0, y: 12 },
      }).then(() => {
        closed = true;
      });
    });
    act(() => document.querySelector<HTMLElement>('[data-value="friend"]')?.click());
    expect(selected).not.toHaveBeenCalled();
    // The async `act` also lets promise callbacks run after the timers, so `closed` is already set
    // when it is checked.
    await act(async () => vi.advanceTimersByTime(DROPDOWN_ANIMATION_MS));
    expect(selected).toHaveBeenCalledWith("friend");
    expect(closed).toBe(true);
    expect(document.querySelector('[role="menu"]')).toBeNull();
  });

  it("closes on a tap outside without a choice, and a second menu replaces the first at once", async () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    act(
      () => void AppDropdownMenu.show(anchor(), menuItems, first, { align: "end", offset: { x: 0, y: 0 } }),
    );
    act(
      () => void AppDropdownMenu.show(anchor(), menuItems, second, { align: "end", offset: { x: 0, y: 0 } }),
    );
    // No time has passed since the second call, so a count of one shows that the first menu went
    // without waiting for its closing animation.
    expect(document.querySelectorAll('[role="menu"]')).toHaveLength(1);
    act(() => {
      // The event bubbles, so a listener on the document hears it as well as one on the body.
      document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    });
    await act(async () => vi.advanceTimersByTime(DROPDOWN_ANIMATION_MS));
    expect(document.querySelector('[role="menu"]')).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it("opens nothing for an anchor that is not on screen", async () => {
    const detached = document.createElement("div");
    // Awaited directly, with no tap or timer to close anything: the promise has to settle by
    // itself when nothing opens.
    await AppDropdownMenu.show(detached, menuItems, vi.fn(), { align: "end", offset: { x: 0, y: 0 } });
    expect(AppDropdownMenu.isOpen).toBe(false);
  });
});
