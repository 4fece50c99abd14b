// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import { AppTranslations } from "../../../core/config/app_translations";
import { setAppLocale } from "../../../core/config/translate";
import { type MessageFields, MessageModel } from "../../../model/message_model";
import { toNamed } from "../../../router/navigation";
import { Registry } from "../../../store/binding/registry";
import { LivekitStore } from "../../../store/livekit_store";
import { ActionSheetUtil } from "../../../utils/action_sheet_util";
import { MsgCard, MsgGcard, MsgOfficialArticle } from "./card/index";
import { MsgLivekit, MsgMergeForward } from "./records/index";

// The stub returns a promise, as the renderers call toNamed without awaiting it. Vitest hoists
// these mocks above the imports, so the renderers load with the stubs already in place.
vi.mock("../../../router/navigation", () => ({ toNamed: vi.fn(async () => undefined) }));
vi.mock("../../../utils/action_sheet_util", () => ({ ActionSheetUtil: { show: vi.fn() } }));

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is kept as text. The
 * given fields are spread last and may replace it.
 */
const message = (fields: MessageFields) => new MessageModel({ messageId: "9007199254740993", ...fields });
const json = (value: unknown) => JSON.stringify(value);

function tap(element: Element | null): void {
  // Fails loudly on a missing element. Otherwise the tests that expect a tap to open nothing would
  // pass even if the card had not been drawn.
  if (element === null) throw new Error("nothing to tap");
  // The click has to bubble, because React listens at the root container and not on the element
  // itself. The act call flushes the updates before the assertions run.
  act(() => element.dispatchEvent(new MouseEvent("click", { bubbles: true })));
}

// Calls recorded by the shared mocks and the registered call store would otherwise leak into the
// next test, where checks such as "not called" or the first recorded call depend on a clean start.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  Registry.delete(LivekitStore);
});

describe("official articles", () => {
  // The two rows reach the notice by different branches: "{}" has no keys in the single layout,
  // while the set has both keys but an empty banner and no items.
  it.each([
    ["an empty single article", message({ type: "official", format: "6", content: "{}" })],
    ["an empty set", message({ type: "official", format: "7", content: json({ banner: {}, items: [] }) })],
  ])("%s shows the unavailable card", (_, row) => {
    expect(render(<MsgOfficialArticle message={row} />).textContent).toBe("公众号文章暂不可用");
  });

  it("titles a single article without a title, and opens its link with the trimmed title", () => {
    const root = render(
      <MsgOfficialArticle
        message={message({
          type: "official",
          format: "6",
          content: json({ title: " ", link: " https://a.example/1 " }),
        })}
      />,
    );
    // The blank title is trimmed to "", so the headline shows the fallback, followed by the label
    // that leads to the full text. There is no summary between them.
    expect(root.textContent).toBe("公众号文章查看全文");
    tap(root.querySelector('[data-field="article-headline"]'));
    // The route gets the empty title, not the fallback from the headline, and the link without its
    // surrounding spaces.
    expect(toNamed).toHaveBeenCalledWith("/web-view", { url: "https://a.example/1", title: "" });
  });

  it("skips texts among the items, opens nothing for an item without a link and offers it no actions", () => {
    const onForward = vi.fn();
    const root = render(
      <MsgOfficialArticle
        message={message({
          type: "official",
          format: "7",
          content: json({
            items: ["text", { title: "无链接" }, { title: "有链接", link: "https://a.example/2" }],
          }),
        })}
        onForward={onForward}
      />,
    );
    const rows = root.querySelectorAll('[data-field="article-row"]');
    // Three items go in and two rows come out: the bare string is no object and is dropped, the
    // order of the others is kept.
    expect([...rows].map((row) => row.textContent)).toEqual(["无链接", "有链接"]);
    tap(rows[0]);
    // A context menu event reaches the same action handler as a long press, without the need for
    // timers.
    act(() => rows[0].dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
    expect(toNamed).not.toHaveBeenCalled();
    expect(ActionSheetUtil.show).not.toHaveBeenCalled();

    // With only forwarding given, the sheet offers "转发" alone and hands over the link message.
    act(() => rows[1].dispatchEvent(new MouseEvent("contextmenu", { bubbles: true })));
    // The first recorded call belongs to this row, as the check above has shown that the row
    // without a link made none. Its arguments are the selection callback and the labels.
    const [onSelected, items] = vi.mocked(ActionSheetUtil.show).mock.calls[0];
    expect(items).toEqual(["转发"]);
    // Index 0 must reach forwarding, although collecting would hold that place if it were given as
    // well.
    onSelected(0, "转发");
    // The item becomes a message of its own in the single format, with its link stored under
    // "url".
    expect(onForward).toHaveBeenCalledWith(
      expect.objectContaining({ format: "6", content: '{"title":"有链接","url":"https://a.example/2"}' }),
    );
    tap(rows[1]);
    expect(toNamed).toHaveBeenCalledWith("/web-view", { url: "https://a.example/2", title: "有链接" });
  });
});

describe("cards", () => {
  it("shows an empty personal card as an unknown user without lines, and a tap opens nothing", () => {
    const root = render(<MsgCard message={message({ format: "14", content: "{}" })} isSelf={false} />);
    // Header and name are separate elements, so their texts run together here without a space.
    expect(root.textContent).toBe("个人名片未知用户");
    expect(root.querySelector('[data-field="card-org"]')).toBeNull();
    expect(root.querySelector('[data-field="card-phone"]')).toBeNull();
    tap(root.querySelector('[data-body="card"]'));
    expect(toNamed).not.toHaveBeenCalled();
  });

  // The id 0 guards against a test for falsiness in the card: it has to open the page as "0". The
  // ids are numbers in the content and text in the route.
  it.each([
    [{ id: 0, name: "零" }, "0"],
    [{ id: 12, name: "张三" }, "12"],
  ])("opens the user page of %o with the uid as text", (content, uid) => {
    const root = render(<MsgCard message={message({ format: "14", content: json(content) })} isSelf />);
    tap(root.querySelector('[data-body="card"]'));
    expect(toNamed).toHaveBeenCalledWith("/uinfo", { uid });
  });

  // The second case separates the two uses of the name: the card shows it trimmed, the route
  // carries it with its spaces. In the first, the shown fallback must not reach the route, which
  // gets "".
  it.each([
    ["a numeric id and no name", { id: 5 }, "未知公众号", { id: "5", name: "" }],
    ["a name", { id: "6", name: " 星河资讯 " }, "星河资讯", { id: "6", name: " 星河资讯 " }],
  ])("an official card with %s", (_, content, shown, args) => {
    const root = render(
      <MsgGcard message={message({ format: "18", content: json(content) })} isSelf={false} />,
    );
    expect(root.textContent).toBe(`公众号名片${shown}`);
    tap(root.querySelector('[data-body="official-card"]'));
    expect(toNamed).toHaveBeenCalledWith("/official-info", args);
  });

  it("an official card without an id opens nothing", () => {
    // "oops" is no JSON, so the content reads as an empty map and the id as "". The card is still
    // drawn and can be tapped.
    const root = render(<MsgGcard message={message({ format: "18", content: "oops" })} isSelf={false} />);
    tap(root.querySelector('[data-body="official-card"]'));
    expect(toNamed).not.toHaveBeenCalled();
  });
});

describe("cards and articles in English", () => {
  afterEach(() => {
    // Unmounted first: the language change would otherwise redraw the rendered cards after the test.
    cleanup();
    // The locale is shared by all tests in this run of the file, and the others compare Chinese
    // texts.
    setAppLocale("zh_CN");
  });

  // The card headers and the articles' fallbacks come from the table; the user's fallback name has no row.
  it.each([
    [
      "a personal card",
      <MsgCard key="card" message={message({ format: "14", content: "{}" })} isSelf={false} />,
      "Contact Card未知用户",
    ],
    [
      "an official card without a name",
      <MsgGcard key="gcard" message={message({ format: "18", content: json({ id: 5 }) })} isSelf={false} />,
      "Official Account CardUnknown Official Account",
    ],
    [
      "an empty article",
      <MsgOfficialArticle key="empty" message={message({ type: "official", format: "6", content: "{}" })} />,
      "This article is currently unavailable",
    ],
    [
      "an article without a title",
      <MsgOfficialArticle
        key="untitled"
        message={message({
          type: "official",
          format: "6",
          content: json({ title: "", link: "https://a.example/1" }),
        })}
      />,
      "ArticleRead More",
    ],
  ])("%s", async (_, element, shown) => {
    // The table is loaded before the switch, so the very first render already finds the English
    // texts. The load is asynchronous and must be awaited.
    await AppTranslations.loadTable("en");
    setAppLocale("en_US");
    expect(render(element).textContent).toBe(shown);
  });

  it("redraws the unavailable article when the language changes", async () => {
    await AppTranslations.loadTable("en");
    const root = render(
      <MsgOfficialArticle message={message({ type: "official", format: "6", content: "{}" })} />,
    );
    expect(root.textContent).toBe("公众号文章暂不可用");
    // No prop changes and nothing is rendered again by the test, so the new text can only come
    // from the component observing the language itself.
    act(() => setAppLocale("en_US"));
    expect(root.textContent).toBe("This article is currently unavailable");
  });
});

describe("merged records", () => {
  // One message inside a merged record. The default format "0" is previewed as its text, while the
  // test below uses "1" for a picture.
  const entry = (content: string, format = "0") => ({ name: "李娜", sender: "2", format, content });

  // Only a non-empty "from" inside a JSON title is used. A broken title, an empty one and null all
  // share the fallback.
  it.each([
    ["{}", "聊天记录"],
    ["not json", "聊天记录"],
    [json({ from: "" }), "聊天记录"],
    [json({ from: null }), "聊天记录"],
    [json({ from: "群聊" }), "群聊"],
  ])("the title %s reads %o", (title, shown) => {
    const root = render(
      <MsgMergeForward message={message({ format: "21", title, content: "[]" })} isSelf={false} />,
    );
    expect(root.querySelector('[data-field="merged-title"]')?.textContent).toBe(shown);
  });

  it("previews five of seven messages, the emoji as a picture, and hands all seven to the viewer", () => {
    // Two special entries and five numbered ones make seven. The preview stops after five, so 第0条
    // to 第2条 appear and 第3条 and 第4条 do not.
    const entries = [
      entry("早{微笑}好"),
      entry("{}", "1"),
      ...Array.from({ length: 5 }, (_, i) => entry(`第${i}条`)),
    ];
    const root = render(
      <MsgMergeForward
        message={message({ format: "21", title: "{}", content: json(entries) })}
        isSelf={false}
      />,
    );
    const lines = [...root.querySelectorAll('[data-field="merged-line"]')];
    // The emoji is missing from the text because it is drawn as an image; its code is found in the
    // alt text, checked below.
    expect(lines.map((line) => line.textContent)).toEqual([
      "李娜: 早好",
      "李娜: [图片]",
      "李娜: 第0条",
      "李娜: 第1条",
      "李娜: 第2条",
    ]);
    expect(lines[0].querySelector("img")?.getAttribute("alt")).toBe("{微笑}");
    tap(root.querySelector('[data-body="merged"]'));
    // The viewer gets the entries in full, beyond the five previewed, and the fallback title
    // rather than the raw "{}".
    expect(toNamed).toHaveBeenCalledWith("/merge-detail", { title: "聊天记录", messages: entries });
  });

  it.each(["[]", "{}", "not json"])("content %o: no preview rows, the viewer gets none", (content) => {
    const root = render(<MsgMergeForward message={message({ format: "21", content })} isSelf={false} />);
    // The phrase is expected twice in a row, which also proves that no preview line stands between
    // the two.
    expect(root.textContent).toBe("聊天记录聊天记录");
    tap(root.querySelector('[data-body="merged"]'));
    expect(toNamed).toHaveBeenCalledWith("/merge-detail", { title: "聊天记录", messages: [] });
  });
});

describe("call records", () => {
  function withCalls() {
    const callSingle = vi.fn(async () => undefined);
    // The stub has just the one method these tests need, hence the cast through unknown. The
    // afterEach at the top removes it again.
    Registry.put(LivekitStore, { callSingle } as unknown as LivekitStore);
    return callSingle;
  }

  // Bare text that is no JSON is shown as it stands and counts as an audio call. A record without
  // text shows nothing but keeps its kind, so a tap still calls back with video.
  it.each([
    ["a bare text", "未接听", 2, "未接听", "audio"],
    ["a video record without text", json({ type: "video" }), 2, "", "video"],
    ["an audio record", json({ type: "audio", text: "通话结束 00:12" }), 3, "通话结束 00:12", "audio"],
  ] as const)("%s", (_, content, chatId, shown, kind) => {
    const callSingle = withCalls();
    const root = render(<MsgLivekit message={message({ format: "900", content, chatId })} isSelf={false} />);
    expect(root.textContent).toBe(shown);
    expect(root.querySelector('[data-body="call"]')?.getAttribute("data-call-kind")).toBe(kind);
    tap(root.querySelector('[data-body="call"]'));
    expect(callSingle).toHaveBeenCalledWith(kind, chatId);
  });

  it("does nothing without a peer", () => {
    // The store is registered although no call is expected, so the missing chatId is what prevents
    // the call and not a missing store.
    const callSingle = withCalls();
    const root = render(
      <MsgLivekit message={message({ format: "900", content: "未接听" })} isSelf={false} />,
    );
    tap(root.querySelector('[data-body="call"]'));
    expect(callSingle).not.toHaveBeenCalled();
  });
});
