// Properties of the special-text parser over any text, emoji codes and brace pairs among it.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type InlineSpan, parseSpans, SpecialTextBuild } from "./special_text";

const codes = SpecialTextBuild.list.map((item) => item.name);
/**
 * Random strings alone would hardly ever form a whole code, so codes, lone braces and addresses
 * are mixed in; joining the pieces also puts them directly against each other.
 */
const piece = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom(...codes),
  fc.constantFrom("{", "}", "{}", "{nope}", "https://example.org/a?b=1", "www.example.com", " @李娜 "),
);
const message = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(""));

const spanText = (span: InlineSpan) => (span.kind === "emoji" ? span.code : span.text);

describe("parseSpans", () => {
  it("covers the whole text once, in order, with each span at its own offset", () => {
    fc.assert(
      fc.property(message, fc.boolean(), (text, links) => {
        const spans = parseSpans(text, {}, { links });
        let offset = 0;
        for (const span of spans) {
          expect(span.start).toBe(offset);
          // An empty span adds nothing to `offset`, so the offset check alone would let it pass.
          expect(spanText(span)).not.toBe("");
          offset += spanText(span).length;
        }
        // The loop checks only the spans that exist; a dropped tail shows up here, when the joined
        // text is compared.
        expect(spans.map(spanText).join("")).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it("draws exactly the table's codes as pictures", () => {
    fc.assert(
      fc.property(message, (text) => {
        for (const span of parseSpans(text, {})) {
          // A text span equal to a whole code means that the parser missed a picture.
          if (span.kind === "emoji") expect(span.asset).toBe(SpecialTextBuild.charOf(span.code));
          else expect(codes).not.toContain(span.text);
        }
      }),
      { numRuns: 300 },
    );
  });
});
