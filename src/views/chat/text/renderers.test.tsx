// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import { AppColors, darkPalette, lightPalette, setCurrentLook } from "../../../core/config/app_palette";
import { MessageModel } from "../../../model/message_model";
import { setUrlLauncher } from "../../../platform/url_launcher";
import { toNamed } from "../../../router/navigation";
import { MsgEmoj, MsgLink, MsgText, MsgTextSpans } from "./index";

// vitest hoists these mocks above the imports, so the renderers get them too, and route calls can
// be checked without a router.
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));
vi.mock("../../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));

/** Each display position drawn 10 px wide on one line 20 px high, from x = 0. */
const CHAR_WIDTH = 10;

function rect(left: number, width: number): DOMRect {
  return { left, right: left + width, top: 0, bottom: 20, x: left, y: 0, width, height: 20 } as DOMRect;
}

/**
 * A picture is one position wide whatever its code, a text piece one for each character. An
 * address of 13 characters marked 4 therefore reaches from x = 40 to 170.
 */
function pieceRect(element: Element): DOMRect {
  const at = Number(element.getAttribute("data-at"));
  const size = element.hasAttribute("data-picture") ? 1 : (element.textContent?.length ?? 0);
  return rect(at * CHAR_WIDTH, size * CHAR_WIDTH);
}

/** A laid-out paragraph, as far as the tap needs one: the rectangles of the pieces and of each character. */
function stubLayout() {
  // happy-dom does no layout, so without these stubs a click could not be matched to a character.
  // The mocks are functions rather than arrows because they need the measured element as `this`.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return this.hasAttribute("data-at") ? pieceRect(this) : rect(0, 0);
  });
  vi.spyOn(Element.prototype, "getClientRects").mockImplementation(function (this: Element) {
    return (this.hasAttribute("data-at") ? [pieceRect(this)] : []) as unknown as DOMRectList;
  });
  // Measures one character at the start of the range and ignores the range's end. The mark sits on
  // the span around the text node, so offset 12 in a piece marked 4 gives x = 160 to 170.
  vi.spyOn(Range.prototype, "getClientRects").mockImplementation(function (this: Range) {
    const piece = this.startContainer.parentElement;
    const at = Number(piece?.getAttribute("data-at"));
    return [rect((at + this.startOffset) * CHAR_WIDTH, CHAR_WIDTH)] as unknown as DOMRectList;
  });
}

function text(content: string | undefined): MessageModel {
  return new MessageModel({ format: "0", content });
}

/** A click at the middle of display position `at`. */
function tapAt(element: Element, at: number): void {
  // Position 4 is clicked at x = 45. The event has to bubble, since React listens at the root
  // container and not on the paragraph.
  act(() => {
    element.dispatchEvent(
      new MouseEvent("click", { bubbles: true, clientX: at * CHAR_WIDTH + CHAR_WIDTH / 2, clientY: 10 }),
    );
  });
}

beforeEach(() => {
  // The emoticon test expects its picture address to begin with this origin.
  vi.stubEnv("VITE_SERVER_ORIGIN", "https://im.example.com");
});

// Unmounting comes first, so that the resets after it reach no mounted component. Restoring the
// mocks also removes the layout stubs, which is why each test that taps a paragraph calls
// stubLayout itself.
afterEach(() => {
  cleanup();
  setCurrentLook(null);
  setUrlLauncher(null);
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.clearAllMocks();
});

describe("MsgText", () => {
  it("draws known codes as pictures and everything else as text, never as markup", () => {
    const page = render(<MsgText message={text("<b>hi</b>{微笑}{nope}")} isSelf={false} />);
    const paragraph = page.querySelector('[data-body="text"]') as HTMLElement;
    expect(paragraph.querySelector("b")).toBeNull();
    // The known code is absent because an img adds nothing to textContent, not even its alt text;
    // the unknown one stays as typed.
    expect(paragraph.textContent).toBe("<b>hi</b>{nope}");
    const picture = paragraph.querySelector("img") as HTMLImageElement;
    expect(picture.getAttribute("src")).toBe("/assets/emotion/f_static_hehe.png");
    expect(picture.alt).toBe("{微笑}");
    expect([picture.width, picture.height]).toEqual([18, 18]);
  });

  it("shows the code in small text when its picture cannot be loaded", () => {
    const page = render(<MsgText message={text("好{吃瓜}")} isSelf={false} />);
    // The failed load sets state, so act is needed for the fallback to be drawn before the checks.
    act(() => {
      page.querySelector("img")?.dispatchEvent(new Event("error"));
    });
    expect(page.querySelector("img")).toBeNull();
    // The fallback keeps the picture mark, so it still counts as one display position although it
    // shows four characters.
    const fallback = page.querySelector("[data-picture]") as HTMLElement;
    expect(fallback.textContent).toBe("{吃瓜}");
    expect(fallback.style.fontSize).toBe("12px");
  });

  it.each([
    [false, darkPalette.bubbleTextOther, darkPalette.link],
    // My bubble is green in both looks: its text and links keep the colours made for that green.
    [true, lightPalette.bubbleTextMine, AppColors.linkFor(true)],
  ])(
    "underlines addresses in the link colour (mine: %s), on the bubble's text colour",
    (isSelf, textColor, linkColor) => {
      setCurrentLook("dark");
      const page = render(<MsgText message={text("看 http://a.cn/x，好")} isSelf={isSelf} />);
      const paragraph = page.querySelector('[data-body="text"]') as HTMLElement;
      expect(paragraph.style.color.toLowerCase()).toBe(textColor.toLowerCase());
      expect(paragraph.style.fontSize).toBe("15px");
      const link = page.querySelector("[data-link]") as HTMLElement;
      expect(link.textContent).toBe("http://a.cn/x");
      expect(link.style.textDecorationLine).toBe("underline");
      // The link's own style is a variable with the look's colour as fallback, and the paragraph
      // sets that variable only for my messages. The computed colour shows which of the two
      // applies.
      expect(getComputedStyle(link).color.toLowerCase()).toBe(linkColor.toLowerCase());
    },
  );

  it("draws an empty text for a message without content", () => {
    const page = render(<MsgText message={text(undefined)} isSelf />);
    expect(page.querySelector('[data-body="text"]')?.textContent).toBe("");
  });

  it("opens the link under the finger, and nothing beside it", () => {
    stubLayout();
    const opened = vi.fn();
    // Display positions: 0..1 "看 ", 2 the picture, 3 " ", 4..16 the address, 17 "，", 18 "好".
    const page = render(
      <MsgText message={text("看 {微笑} http://a.cn/x，好")} isSelf={false} onOpenLink={opened} />,
    );
    const paragraph = page.querySelector('[data-body="text"]') as HTMLElement;
    // The link range is 4 to 17 with its end exclusive, so 4 and 16 are the address's first and
    // last characters.
    tapAt(paragraph, 4);
    tapAt(paragraph, 16);
    expect(opened.mock.calls).toEqual([["http://a.cn/x"], ["http://a.cn/x"]]);
    // These are the picture, the space before the address, the two characters after it, and
    // position 30 at x = 305, well past the end of the text at 190.
    for (const at of [2, 3, 17, 18, 30]) tapAt(paragraph, at);
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it("opens a tapped link outside the app unless told otherwise", () => {
    stubLayout();
    const openExternal = vi.fn(async () => true);
    setUrlLauncher({ openExternal });
    const page = render(<MsgText message={text("https://a.cn")} isSelf />);
    tapAt(page.querySelector('[data-body="text"]') as HTMLElement, 0);
    // openUrl reaches the launcher before its first await, so the call can be checked without
    // waiting.
    expect(openExternal).toHaveBeenCalledWith(new URL("https://a.cn"));
  });

  it("leaves taps to the bubble without handleTaps, sharing its spans", () => {
    stubLayout();
    const opened = vi.fn();
    const spans = new MsgTextSpans();
    const page = render(
      <MsgText
        message={text("{OK}http://a.cn")}
        isSelf={false}
        spans={spans}
        handleTaps={false}
        onOpenLink={opened}
      />,
    );
    // The picture takes position 0 and the address 1 to 12, so this tap does hit the link and
    // would open it if the paragraph handled taps.
    tapAt(page.querySelector('[data-body="text"]') as HTMLElement, 2);
    expect(opened).not.toHaveBeenCalled();
    // Rendering has filled the shared cache, so its owner can read links and plain text without
    // building them again.
    expect(spans.links).toEqual([{ start: 1, end: 12, url: "http://a.cn" }]);
    expect(spans.plainText).toBe("http://a.cn");
  });
});

describe("MsgLink", () => {
  function card(content: string, onOpenLink?: (url: string) => void): HTMLButtonElement {
    const page = render(
      <MsgLink message={new MessageModel({ format: "6", content })} isSelf onOpenLink={onOpenLink} />,
    );
    return page.querySelector('[data-body="link"]') as HTMLButtonElement;
  }

  it("shows the title and host and opens the page in the web view", () => {
    // The address lacks a scheme and the title has spaces around it; the card and the route must
    // both get the normalised address and the trimmed title.
    const button = card(JSON.stringify({ url: "//news.a.cn/p/1", title: " 新闻 " }));
    expect(button.querySelector(".kivo-msg-link-title")?.textContent).toBe("新闻");
    expect(button.querySelector(".kivo-msg-link-host")?.textContent).toBe("news.a.cn");
    act(() => button.click());
    expect(toNamed).toHaveBeenCalledWith("/web-view", { url: "https://news.a.cn/p/1", title: "新闻" });
  });

  it("shows the address for a blank title and passes the host as the page's title", () => {
    // A title of spaces is trimmed to "", and the two fallbacks differ: the card shows the whole
    // address, while the web view is given the host.
    const button = card(JSON.stringify({ url: "a.cn/x", title: "  " }));
    expect(button.querySelector(".kivo-msg-link-title")?.textContent).toBe("https://a.cn/x");
    act(() => button.click());
    expect(toNamed).toHaveBeenCalledWith("/web-view", { url: "https://a.cn/x", title: "a.cn" });
  });

  // Both contents end with the address "", one because it is no JSON, the other through its ftp
  // scheme. The host line falls back to the address, which is empty as well.
  it.each([["not json"], [JSON.stringify({ url: "ftp://a.cn/f", title: "文件" })]])(
    "does nothing on a tap for %j",
    (content) => {
      const opened = vi.fn();
      const button = card(content, opened);
      expect(button.querySelector(".kivo-msg-link-host")?.textContent).toBe("");
      act(() => button.click());
      expect(toNamed).not.toHaveBeenCalled();
      expect(opened).not.toHaveBeenCalled();
    },
  );

  // The handler replaces the navigation rather than adding to it, and an http address is passed on
  // without being raised to https.
  it("hands the address to onOpenLink when given", () => {
    const opened = vi.fn();
    const button = card(JSON.stringify({ url: "http://a.cn" }), opened);
    act(() => button.click());
    expect(opened).toHaveBeenCalledWith("http://a.cn");
    expect(toNamed).not.toHaveBeenCalled();
  });
});

describe("MsgEmoj", () => {
  it("shows the emoticon's picture from the server", () => {
    const page = render(
      <MsgEmoj message={new MessageModel({ format: "15", content: '{"itemId":"42","albumId":3}' })} isSelf />,
    );
    expect(page.querySelector("img")?.getAttribute("src")).toBe(
      "https://im.example.com/file/emoticon-item/42",
    );
  });

  // No JSON, JSON without an itemId, and empty content each give the address "", so the square is
  // drawn at once, without a failed load first.
  it.each([["oops"], ['{"albumId":3}'], [""]])("shows a neutral square for %j", (content) => {
    const page = render(<MsgEmoj message={new MessageModel({ format: "15", content })} isSelf={false} />);
    expect(page.querySelector('[data-body="emoticon"]')).not.toBeNull();
    expect(page.querySelector("img")).toBeNull();
  });
});
