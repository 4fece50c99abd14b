// Properties of the offline cursor over any order of raises, junk texts and other accounts' ids.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Cache } from "../config/cache";
import { MessageCursor } from "./message_cursor";

const ME = 5;

type Raise = { text: string; uid: number | undefined };

/**
 * Covers unsigned 64-bit ids up to 18446744073709551615, twice what a signed field holds.
 */
const decimalId = fc.bigInt({ min: 0n, max: 2n ** 64n - 1n }).map((id) => id.toString());
/**
 * Mixes plain ids, ids with spaces around them that must still count, and short arbitrary strings
 * that are mostly junk. An undefined uid counts for the session's account, ME, while ME + 1 must
 * have no effect.
 */
const raise: fc.Arbitrary<Raise> = fc.record({
  text: fc.oneof(
    decimalId,
    decimalId.map((id) => ` ${id} `),
    fc.string({ maxLength: 8 }),
  ),
  uid: fc.constantFrom(undefined, ME, ME + 1),
});

/**
 * The storage under the cache is empty and ignores writes, so each run starts without a cursor and
 * what is read back comes from the cache's own memory.
 */
async function newCursor(): Promise<{ cache: Cache; cursor: MessageCursor }> {
  const cache = new Cache({ length: 0, key: () => null, getItem: () => null, setItem() {}, removeItem() {} });
  await cache._ensureReady();
  return { cache, cursor: new MessageCursor({ sessionUid: () => ME }, () => cache) };
}

describe("MessageCursor", () => {
  it("ends at the highest decimal id raised for this account, whatever the order", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(raise, { maxLength: 30 }), async (raises) => {
        const { cache, cursor } = await newCursor();
        // The raises are not awaited one by one, so they pile up on the chain. Awaiting
        // `writeQueue` after the loop waits for the last link and with it all earlier ones.
        for (const { text, uid } of raises) void cursor.setMaxMsgId(text, uid);
        await cursor.writeQueue;
        const mine = raises
          .filter(({ text, uid }) => (uid === undefined || uid === ME) && /^\d+$/.test(text.trim()))
          .map(({ text }) => BigInt(text.trim()));
        const stored = cache.get(`${ME}_maxMessageId`);
        // Compared as bigint because the stored text keeps its leading zeros: a raise to "007"
        // stores "007", which equals 7.
        if (mine.length === 0) expect(stored).toBeNull();
        else expect(BigInt(String(stored))).toBe([...mine].sort((a, b) => (a < b ? 1 : -1))[0]);
      }),
      { numRuns: 200 },
    );
  });
});
