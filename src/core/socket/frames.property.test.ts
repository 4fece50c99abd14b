// Properties of the frame reader over arbitrary bytes and every field value a message can carry.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeFrame, FrameType, withType } from "./frames";
import { createMessage, encodeMessage } from "./records";

/**
 * The "binary" unit draws whole code points without lone surrogates. A lone surrogate has no UTF-8
 * form and could not come back equal from a protobuf string.
 */
const text = fc.string({ unit: "binary", maxLength: 40 });
/**
 * The full signed range with both ends, -2^63 to 2^63 - 1, well past the 2^53 up to which a number
 * is exact.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

describe("decodeFrame", () => {
  it("never fails but with an Error, and reads an empty frame as nothing", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        try {
          const frame = decodeFrame(bytes);
          if (bytes.length === 0) expect(frame).toBeNull();
          else expect(frame).not.toBeNull();
        } catch (error) {
          // A body that is not its record costs that frame only, as an ordinary error.
          expect(error).toBeInstanceOf(Error);
          // Types 2 and 4 are the ones whose body is parsed, so a throw for another first byte
          // fails the property.
          expect([FrameType.Message, FrameType.ReplyBody]).toContain(bytes[0]);
        }
      }),
      { numRuns: 500 },
    );
  });

  it("gives back every field of an encoded message, ids and times as 64-bit values", () => {
    fc.assert(
      fc.property(
        fc.record({
          id: int64,
          action: text,
          content: text,
          sender: text,
          receiver: text,
          extra: text,
          title: text,
          format: text,
          timestamp: int64,
          proid: text,
        }),
        (fields) => {
          const frame = decodeFrame(withType(FrameType.Message, encodeMessage(createMessage(fields))));
          expect(frame?.kind).toBe("message");
          if (frame?.kind !== "message") return;
          // `create` adds `$typeName` to the record. The generated fields have no such entry, so
          // it is taken off before the deep comparison.
          const { $typeName: _type, ...decoded } = frame.message;
          expect(decoded).toEqual(fields);
        },
      ),
      { numRuns: 300 },
    );
  });
});
