// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { setStatusBarStyle } from "./status_bar";

/**
 * Queries afresh on each call, in document order, and includes metas with a media query.
 */
const themeMetas = () => [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];

afterEach(() => {
  // Has to come first: the last test leaves `document` undefined, and the lines below need the
  // real one. A meta left in the head would be found and reused by the next test.
  vi.unstubAllGlobals();
  document.head.innerHTML = "";
  document.documentElement.removeAttribute("style");
  delete document.documentElement.dataset.statusBarIcons;
});

describe("setStatusBarStyle on the web", () => {
  it("creates the theme-color meta once and then updates it", () => {
    setStatusBarStyle({ color: "#336699", iconsDark: false });
    setStatusBarStyle({ color: "#112233", iconsDark: true });
    const metas = themeMetas();
    expect(metas).toHaveLength(1);
    expect(metas[0].parentElement).toBe(document.head);
    expect(metas[0].content).toBe("#112233");
    expect(document.documentElement.dataset.statusBarIcons).toBe("dark");
  });

  it("leaves colour-scheme metas alone and sets the general one", () => {
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: dark)" content="#000">' +
      '<meta name="theme-color" content="#abcdef">';
    // The dark-scheme meta comes first in the document, yet `:not([media])` skips it, so #000
    // stays and #abcdef becomes #ff0000.
    setStatusBarStyle({ color: "#ff0000", iconsDark: false });
    expect(themeMetas().map((meta) => meta.content)).toEqual(["#000", "#ff0000"]);
    expect(document.documentElement.dataset.statusBarIcons).toBe("light");
  });

  it.each([
    ["#f5f5f5", true, "#f5f5f5"],
    ["", true, "#ffffff"],
    ["", false, "#000000"],
  ])("transparent with page background %j and dark icons %s gives %s", (pageBg, iconsDark, expected) => {
    // The empty rows leave the variable unset, so the icons decide: dark ones get white, light
    // ones black.
    if (pageBg) document.documentElement.style.setProperty("--kivo-page-bg", pageBg);
    // The capital T checks that the keyword is compared without regard to case.
    setStatusBarStyle({ color: "Transparent", iconsDark });
    expect(themeMetas()[0].content).toBe(expected);
  });

  it("does nothing without a document", () => {
    // `setStyle` returns before it computes a colour or looks for a meta.
    vi.stubGlobal("document", undefined);
    expect(() => setStatusBarStyle({ color: "transparent", iconsDark: true })).not.toThrow();
  });
});
