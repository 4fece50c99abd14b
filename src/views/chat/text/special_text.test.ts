/*
 * Checks the emoji table, the parser of finished texts and the two builders for edited text
 * against fixed examples. Most cases reduce spans to short strings with `shape`, which compares
 * kind, text and order at once but drops offsets and styles; separate assertions cover those. The
 * table test also looks on disk, so it fails when a listed picture is absent from the public
 * folder.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { lightPalette } from "../../../core/config/app_palette";
import { emotionList } from "./emoji_table";
import {
  AtTextSpanBuilder,
  type InlineSpan,
  parseSpans,
  SpecialTextBuild,
  SpecialTextRuleBuilder,
} from "./special_text";

const STYLE = { color: "#191919", fontSize: 15 };
/**
 * Four levels up from this folder is the project root; the table's `url` values are relative to
 * its public folder.
 */
const PUBLIC_DIR = join(import.meta.dirname, "../../../../public");

/** A span as a short line: "t:text", "link:text", "pic:code". */
function shape(span: InlineSpan): string {
  // `url` alone tells an address from plain text, so an address parsed with `links: false` comes
  // out as "t:".
  if (span.kind === "emoji") return `pic:${span.code}`;
  return `${span.url === undefined ? "t" : "link"}:${span.text}`;
}

describe("the emoji table", () => {
  it("holds 65 distinct codes in grid order, each with a picture in the app's assets", () => {
    expect(emotionList).toHaveLength(65);
    // Duplicates would shrink the set; `charOf` takes the first match, so a second entry of the
    // same name could never be drawn.
    expect(new Set(emotionList.map((item) => item.name)).size).toBe(65);
    expect(emotionList[0]).toEqual({ name: "{微笑}", url: "assets/emotion/f_static_hehe.png" });
    expect(emotionList[62]).toEqual({ name: "{OK}", url: "assets/emotion/f_static_no_prob.png" });
    expect(emotionList[64]).toEqual({ name: "{吃瓜}", url: "assets/emotion/f_static_watermelon.png" });
    for (const item of emotionList) {
      // A name of this form holds no inner braces, so `EMOJI_PATTERN` matches it as a whole and
      // the lookup can succeed.
      expect(item.name).toMatch(/^\{([\u4e00-\u9fff]{2}|OK)\}$/);
      // The second argument is the failure message, which names the file that was not found.
      expect(existsSync(join(PUBLIC_DIR, item.url)), item.url).toBe(true);
    }
  });

  it("is the list of SpecialTextBuild, made once", () => {
    // `toBe` compares identity: the getter must hand out the same cached array, not an equal copy.
    expect(SpecialTextBuild.list).toBe(SpecialTextBuild.list);
    expect(SpecialTextBuild.list.map((item) => item.name)).toEqual(emotionList.map((item) => item.name));
    expect(SpecialTextBuild.charOf("{龇牙}")).toBe("assets/emotion/f_static_xixi.png");
    // The lookup compares whole names, so letter case and both braces count.
    expect(SpecialTextBuild.charOf("{ok}")).toBeUndefined();
    expect(SpecialTextBuild.charOf("微笑")).toBeUndefined();
  });
});

describe("parseSpans", () => {
  // The pattern allows no brace inside a pair and needs at least one character there. In "{{微笑}}"
  // the match therefore starts at offset 1, leaving one brace on each side as text, and "{}" does
  // not match.
  it.each([
    ["{微笑}", ["pic:{微笑}"]],
    ["{微笑", ["t:{微笑"]],
    ["微笑}", ["t:微笑}"]],
    ["{你好}", ["t:{你好}"]],
    ["{}", ["t:{}"]],
    ["a{微笑}{OK}b", ["t:a", "pic:{微笑}", "pic:{OK}", "t:b"]],
    ["{{微笑}}", ["t:{", "pic:{微笑}", "t:}"]],
    ["", []],
  ])("%j gives %j", (text, spans) => {
    expect(parseSpans(text, STYLE).map(shape)).toEqual(spans);
  });

  it("draws a picture 18 px square with 1 px beside it, standing at the code's offset", () => {
    // "哈" takes offset 0 and is span 0, so the code starts at 1. The picture keeps the whole code,
    // not the asset, as the text it stands for.
    expect(parseSpans("哈{微笑}", STYLE)[1]).toEqual({
      kind: "emoji",
      code: "{微笑}",
      asset: "assets/emotion/f_static_hehe.png",
      start: 1,
      size: 18,
      gap: 1,
      fallbackSize: 12,
    });
  });

  it("ends an address before a Chinese comma and colours it as a link, underlined", () => {
    const spans = parseSpans("看https://a.cn/p，好", STYLE);
    expect(spans.map(shape)).toEqual(["t:看", "link:https://a.cn/p", "t:，好"]);
    // The link style is spread over the given one, so the font size survives while the colour is
    // replaced.
    expect(spans[1]).toMatchObject({
      style: {
        ...STYLE,
        color: `var(--kivo-msg-link, ${lightPalette.link})`,
        textDecorationLine: "underline",
        textDecorationColor: `var(--kivo-msg-link, ${lightPalette.link})`,
      },
    });
    expect(spans[0]).toMatchObject({ style: STYLE });
  });

  it("looks for addresses only between codes, also in a brace pair that is no code", () => {
    expect(parseSpans("http://a.cn/{微笑}x", STYLE).map(shape)).toEqual([
      "link:http://a.cn/",
      "pic:{微笑}",
      "t:x",
    ]);
    // The whole string matches the brace pattern but is no code, so it is searched for addresses
    // as one piece. The closing brace is not among the characters that end an address and stays in
    // the link.
    expect(parseSpans("{see http://a.cn}", STYLE).map(shape)).toEqual(["t:{see ", "link:http://a.cn}"]);
  });

  it("leaves addresses plain text without links", () => {
    expect(parseSpans("看 https://a.cn {微笑}", STYLE, { links: false }).map(shape)).toEqual([
      "t:看 https://a.cn ",
      "pic:{微笑}",
    ]);
  });
});

describe("the rich text field's rules", () => {
  const field = new SpecialTextRuleBuilder();
  // Picks mentions by weight 500, which `mentionRule` sets and `STYLE` lacks, so a mention that
  // lost its weight would fail too.
  const mention = (spans: InlineSpan[]) =>
    spans
      .filter((s) => s.kind === "text" && s.style.fontWeight === 500)
      .map((s) => (s.kind === "text" ? s.text : ""));

  it("colours a mention only when a blank follows it", () => {
    expect(mention(field.build("hi @张三 you", STYLE))).toEqual(["@张三"]);
    expect(mention(field.build("hi @张三", STYLE))).toEqual([]);
    // The name stops at the full-width comma, which is no white space, and the blank after "好"
    // comes too late.
    expect(mention(field.build("@张三，好 ", STYLE))).toEqual([]);
    expect(mention(field.build("@a@b x", STYLE))).toEqual(["@b"]);
  });

  it("applies emoji, mention, address in that order, each knowing its offset", () => {
    const spans = field.build("{微笑}http://a.cn/@bob x", STYLE);
    expect(spans.map((s) => [shape(s), s.start])).toEqual([
      ["pic:{微笑}", 0],
      ["link:http://a.cn/", 4],
      ["t:@bob", 16],
      ["t: x", 20],
    ]);
    expect(spans[2]).toMatchObject({ style: { color: "#576B95", fontWeight: 500 } });
    expect(spans[1]).toMatchObject({ style: { color: "#576B95", textDecorationLine: "underline" } });
  });

  it("keeps a brace pair that is no code as text that the later rules still see", () => {
    // `emojiRule` answers null here, and the match is then skipped without splitting the piece, so
    // the address rule receives the full text.
    expect(field.build("{http://a.cn}", STYLE).map(shape)).toEqual(["t:{", "link:http://a.cn}"]);
  });

  it("in the composer makes pictures of codes alone; mentions and addresses stay plain", () => {
    // This builder's rule list holds the emoji rule alone, so everything before the code stays one
    // span in the unchanged style.
    const spans = new AtTextSpanBuilder().build("@张三 看 http://a.cn {微笑}", STYLE);
    expect(spans.map(shape)).toEqual(["t:@张三 看 http://a.cn ", "pic:{微笑}"]);
    expect(spans[0]).toMatchObject({ style: STYLE });
  });
});
