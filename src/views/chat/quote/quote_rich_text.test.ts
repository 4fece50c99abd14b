/*
 * Checks how a quote's text is cut into text and emoji spans, calling quoteSpans directly without
 * rendering anything.
 */
import { describe, expect, it } from "vitest";
import { quoteSpans } from "./quote_rich_text";

/**
 * Written as an escape because the zero-width space is invisible in source.
 */
const Z = "\u200B";

describe("the spans of a quote text", () => {
  it("draws known emoji codes at the given size and keeps other brace pairs as text, soft-broken", () => {
    const spans = quoteSpans("好{微笑}{不存在}", 14);
    expect(
      spans.map((span) =>
        span.kind === "emoji" ? ["emoji", span.code, span.size, span.gap] : ["text", span.text],
      ),
    ).toEqual([
      ["text", `好${Z}`],
      ["emoji", "{微笑}", 14, 1],
      ["text", `{${Z}不${Z}存${Z}在${Z}}${Z}`],
    ]);
  });

  // 14 × 0.85 = 11.9 and 20 × 0.85 = 17; the strip uses size 14, the full text page 20.
  it.each([
    [14, 11.9],
    [20, 17],
  ])("shows the code of a missing picture at 0.85 of %s", (size, fallback) => {
    const [span] = quoteSpans("{微笑}", size);
    // A span of another kind gives null and fails. The closeness check allows for floating-point
    // rounding.
    expect(span?.kind === "emoji" ? span.fallbackSize : null).toBeCloseTo(fallback);
  });

  it("does not mark web addresses in a quote", () => {
    // An emoji span would give false here, so the single undefined proves one unsplit text span
    // without a url.
    expect(quoteSpans("https://a.b", 14).map((span) => span.kind === "text" && span.url)).toEqual([
      undefined,
    ]);
  });
});
