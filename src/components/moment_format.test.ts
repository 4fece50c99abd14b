/*
 * Checks the moment_format helpers with tables of inputs and expected results: time labels in two
 * languages, HTML reduced to text, media addresses and the display size of a single picture or
 * video. The current time is passed in, and the language and server origin are replaced, so the
 * results depend on neither the clock nor the build settings.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocaleCtrl } from "../core/config/locale_ctrl";
import { cleanHtml, formatMomentTime, momentMediaUrl, singleMediaSize } from "./moment_format";

vi.mock("../core/config/build_settings", () => ({
  BuildSettings: { serverOrigin: () => "https://app.example" },
}));

afterEach(() => {
  vi.restoreAllMocks();
});

// Times are local; the tests run in the machine's zone, so they are built from local dates.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe("formatMomentTime", () => {
  // Now is 15 June, 10:30. 11 h back is 14 June 23:30, already yesterday; 47 h back is 13 June
  // 11:30 and still reads as yesterday, while 49 h back gets a date.
  const now = at(2026, 6, 15, 10, 30);
  it.each<[string, number, string, string]>([
    ["59 s ago", now - 59_000, "刚刚", "Just now"],
    ["in the future", now + 90_000, "刚刚", "Just now"],
    ["60 s ago", now - 60_000, "1分钟前", "1m ago"],
    ["59 min ago", now - 59 * 60_000, "59分钟前", "59m ago"],
    ["3 h ago today", now - 3 * 3_600_000, "3小时前", "3h ago"],
    ["11 h ago on the previous day", now - 11 * 3_600_000, "昨天", "Yesterday"],
    ["47 h ago", now - 47 * 3_600_000, "昨天", "Yesterday"],
    ["49 h ago this year", now - 49 * 3_600_000, "6月13日 09:30", "Jun 13 09:30"],
    ["last year", at(2025, 12, 3, 8, 5), "2025年12月3日", "Dec 3, 2025"],
  ])("%s", (_name, ms, zh, en) => {
    vi.spyOn(LocaleCtrl, "isEnglish", "get").mockReturnValue(false);
    expect(formatMomentTime(ms, now)).toBe(zh);
    // Replaces the value of the first spy, so one case covers both languages for the same time.
    vi.spyOn(LocaleCtrl, "isEnglish", "get").mockReturnValue(true);
    expect(formatMomentTime(ms, now)).toBe(en);
  });
});

describe("cleanHtml", () => {
  it("turns breaks and paragraph ends into newlines, unescapes entities and drops every tag", () => {
    // The escaped &lt;i&gt; survives as the text "<i>" while real tags vanish, so tags must be
    // dropped before entities are unescaped.
    expect(
      cleanHtml(
        '<P class="x">鱼&amp;熊掌<br/>兼得</P><img src=x onerror=alert(1)><b>!</b>&nbsp;&lt;i&gt;&quot;',
      ),
    ).toBe('鱼&熊掌\n兼得\n! <i>"');
    expect(cleanHtml("")).toBe("");
    // Tag names match in either case and with a space before the bracket; a closing div ends a
    // line just as a closing paragraph does.
    expect(cleanHtml("a<BR >b<div id=1>c</DIV>")).toBe("a\nbc\n");
  });
});

describe("momentMediaUrl", () => {
  // A key with a slash or backslash, one made of dots, or a value that is no string gives the bare
  // folder address. Other keys are percent-encoded, so "#" and "?" cannot start a fragment or a
  // query.
  it.each<[string, unknown, string]>([
    ["a plain key", "ab12.jpg", "https://app.example/file/moment-space/ab12.jpg"],
    ["a key that needs encoding", "a b#?.jpg", "https://app.example/file/moment-space/a%20b%23%3F.jpg"],
    ["a key with a slash", "../user-icon/1", "https://app.example/file/moment-space/"],
    ["a key with dots only", "..", "https://app.example/file/moment-space/"],
    ["a key with a backslash", "a\\b", "https://app.example/file/moment-space/"],
    ["no key", undefined, "https://app.example/file/moment-space/"],
    ["a number", 12, "https://app.example/file/moment-space/"],
  ])("%s", (_name, key, url) => {
    expect(momentMediaUrl(key)).toBe(url);
  });
});

describe("singleMediaSize", () => {
  // 0.7 * 306 is 214.2, the width of most results. A 4000 by 1000 picture becomes 214.2 by 53.55,
  // and a 1000 by 4000 one 60 by 240, both keeping their ratio. The string "300" counts as a
  // number.
  const W = 306;
  it.each<[string, Record<string, unknown>, { width: number; height: number }]>([
    ["no sizes", {}, { width: 0.7 * W, height: 200 }],
    ["a very wide picture", { ow: 4000, oh: 1000 }, { width: 0.7 * W, height: (0.7 * W) / 4 }],
    ["a very tall picture", { ow: 1000, oh: 4000 }, { width: 60, height: 240 }],
    ["a video's width and height", { width: "300", height: 300 }, { width: 0.7 * W, height: 0.7 * W }],
    ["sizes that are no numbers", { ow: "x", oh: 5 }, { width: 0.7 * W, height: 200 }],
  ])("%s", (_name, media, size) => {
    const got = singleMediaSize(media, W);
    // Compared with a tolerance because 0.7 * W is a floating-point product.
    expect(got.width).toBeCloseTo(size.width);
    expect(got.height).toBeCloseTo(size.height);
  });
});
