// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCache } from "../common/image_cache";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { installAvatarVersions } from "./avatar_address";
import { effectiveAvatarVersion } from "./avatar_version";
import { UserAvatar, type UserAvatarProps } from "./user_avatar";

/**
 * Held at module level so that both `afterEach` and a test that renders twice can unmount it.
 */
let root: Root | null = null;

/**
 * Returns the outer avatar element, not the container. Each call replaces `root`, so a test must
 * unmount the earlier one before rendering again.
 */
function render(props: UserAvatarProps): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(<UserAvatar {...props} />));
  return container.querySelector(".kivo-avatar") as HTMLElement;
}

/**
 * Stands in for the browser's picture loading by sending the event that the `img` handlers wait
 * for. Once a failure has removed the `img`, it does nothing.
 */
function fire(avatar: HTMLElement, type: "load" | "error"): void {
  act(() => {
    avatar.querySelector("img")?.dispatchEvent(new Event(type));
  });
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  // As the signed-in core does when it registers the stores.
  installAvatarVersions(effectiveAvatarVersion);
});

// The origin has to be stubbed before an avatar renders, because the expected addresses start with
// it. Resetting the registry keeps a name store put there by one test from supplying versions to
// another.
beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
  Registry.resetForTests();
  ImageCache.configure(10);
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
  vi.unstubAllEnvs();
});

describe("UserAvatar", () => {
  it("offers the address builder as urlOf", () => {
    expect(UserAvatar.urlOf(7, { type: "group", version: 3 })).toBe(
      "https://im.example.com/file/group-icon/7?v=3",
    );
  });

  // The last column is the element that marks the fallback. A robot is recognised by `rect`,
  // because its badge contributes an `svg` whether or not the fallback is showing.
  it.each<[string, UserAvatarProps, string]>([
    ["a user", { id: 7, size: 40 }, "svg"],
    ["a group", { id: 12, size: 40, type: "group" }, "svg"],
    ["a robot", { id: 3, size: 40, type: "robot", chatId: 12 }, "rect"],
  ])(
    "shows the fallback of %s while loading and after a failure, the picture once loaded",
    (_case, props, mark) => {
      const avatar = render(props);
      expect(avatar.querySelector(mark)).not.toBeNull();
      fire(avatar, "error");
      expect(avatar.querySelector("img")).toBeNull();
      expect(avatar.querySelector(mark)).not.toBeNull();
      act(() => root?.unmount());
      // The explicit version changes the address, and the fresh root starts without the failed
      // state of the first render.
      const again = render({ ...props, version: 2 });
      fire(again, "load");
      // The picture is in the page at opacity 0 while loading, so its presence alone would not
      // show that the load was noticed.
      expect(again.querySelector("img")?.style.opacity).toBe("1");
      // Only the robot badge is left beside the picture.
      expect(again.querySelectorAll("svg").length).toBe(props.type === "robot" ? 1 : 0);
    },
  );

  // The rounded radius follows the size: 50 × 0.22 = 11 px.
  it.each<[boolean, string]>([
    [false, "50%"],
    [true, "11px"],
  ])("rounded %s clips with radius %s", (rounded, radius) => {
    const avatar = render({ id: 7, size: 50, rounded });
    expect((avatar.firstElementChild as HTMLElement).style.borderRadius).toBe(radius);
    expect(avatar.style.width).toBe("50px");
  });

  // The badge needs both the robot type and `robotBadge`, which defaults to true. Its edge is 0.42
  // of the avatar's: 50 × 0.42 = 21 px.
  it.each<[UserAvatarProps, number]>([
    [{ id: 3, size: 50, type: "robot" }, 1],
    [{ id: 3, size: 50, type: "robot", robotBadge: false }, 0],
    [{ id: 3, size: 50, type: "chat" }, 0],
  ])("draws the robot badge for %j: %d", (props, count) => {
    const avatar = render(props);
    const badges = avatar.querySelectorAll<HTMLElement>("[data-avatar-badge]");
    expect(badges.length).toBe(count);
    if (count) expect(badges[0]?.style.width).toBe("21px");
  });

  it("moves to the new address when the name store learns a new version", () => {
    const names = Registry.put(NameStore, new NameStore(), { permanent: true });
    const avatar = render({ id: 7, size: 40 });
    expect(avatar.dataset.avatarUrl).toBe("https://im.example.com/file/user-icon/7");
    // No version is passed in, so the address depends on the stores alone. The same mounted
    // element must change its address, which shows that the component observes the store and needs
    // no new props.
    act(() => {
      names.setUserAvatarVersion(7, 99);
    });
    expect(avatar.dataset.avatarUrl).toBe("https://im.example.com/file/user-icon/7?v=99");
  });
});
