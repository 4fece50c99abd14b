/*
 * Checks the cursor's rules one by one against a cache in memory. Raises are queued with
 * `setMaxMsgId` or `onLocalSent`, the chain is awaited, and the stored text is read straight from
 * the cache. The session's account is a variable that a test can change between queuing a raise
 * and its write.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Cache } from "../config/cache";
import { AppLog } from "../log/app_log";
import { MessageCursor } from "./message_cursor";

/**
 * Read through a closure on each call, so an assignment here is a change of account for the cursor
 * already built.
 */
let sessionUid = 5;
let cache: Cache;
let cursor: MessageCursor;

beforeEach(async () => {
  sessionUid = 5;
  cache = new Cache({ length: 0, key: () => null, getItem: () => null, setItem() {}, removeItem() {} });
  await cache._ensureReady();
  cursor = new MessageCursor({ sessionUid: () => sessionUid }, () => cache);
});

const stored = (uid = 5) => cache.get(`${uid}_maxMessageId`);

describe("MessageCursor", () => {
  // As numbers, both 9007199254741995 and ...996 would be ...996 and compare equal. As texts,
  // "18446744073709551615" would sort below "9007199254741996" and be refused. Bigint comparison
  // gets both cases right.
  it("only grows, comparing 64-bit ids exactly beyond 2^53", async () => {
    const big = "9007199254741995";
    const bigger = "9007199254741996";
    void cursor.setMaxMsgId(bigger, 5);
    void cursor.setMaxMsgId(big, 5);
    void cursor.setMaxMsgId("57", 5);
    await cursor.writeQueue;
    expect(stored()).toBe(bigger);
    await cursor.setMaxMsgId("18446744073709551615", 5);
    expect(stored()).toBe("18446744073709551615");
  });

  // "junk" has no id to compare with, so any valid raise replaces it, even one lower than the 60
  // stored earlier.
  it("leaves '60' for 57 and replaces a stored text that is not a number", async () => {
    await cache.setString("5_maxMessageId", "60");
    await cursor.setMaxMsgId("57", 5);
    expect(stored()).toBe("60");
    await cache.setString("5_maxMessageId", "junk");
    await cursor.setMaxMsgId("57", 5);
    expect(stored()).toBe("57");
  });

  it.each(["", "abc", "-3", "1.5", "null"])("queues nothing for %j", async (text) => {
    const before = cursor.writeQueue;
    // Identity with the earlier promise shows that no link was added to the chain, not merely that
    // nothing was stored.
    expect(cursor.setMaxMsgId(text, 5)).toBe(before);
    expect(cursor.writeQueue).toBe(before);
  });

  it("writes nothing for another account than the session's when the write runs", async () => {
    const queued = cursor.setMaxMsgId("100", 5);
    // The queued step runs in a later microtask, so this assignment takes effect before the
    // account check, and uid 5 no longer matches.
    sessionUid = 6;
    await queued;
    expect(stored(5)).toBeNull();
    expect(stored(6)).toBeNull();
    // Without a uid the raise belongs to whoever is signed in when it runs, here account 6.
    await cursor.setMaxMsgId("101");
    expect(stored(6)).toBe("101");
    expect(cursor.key).toBe("6_maxMessageId");
  });

  it("raises on a local send but not for a missing id", async () => {
    const before = cursor.writeQueue;
    expect(cursor.onLocalSent(null, 5)).toBe(before);
    // A bigint becomes text with all its digits, so the server id arrives unrounded.
    await cursor.onLocalSent(9007199254741995n, 5);
    expect(stored()).toBe("9007199254741995");
  });

  it("logs a failed write and goes on with the next", async () => {
    const log = vi.spyOn(AppLog, "e").mockImplementation(() => undefined);
    // The rejection applies to the first write alone; the spy then passes calls on to the real
    // `setString`. The chain's catch turns the failure into a resolved link, which lets 11 be
    // written.
    vi.spyOn(cache, "setString").mockRejectedValueOnce(new Error("full"));
    void cursor.setMaxMsgId("10", 5);
    await cursor.setMaxMsgId("11", 5);
    expect(stored()).toBe("11");
    expect(log).toHaveBeenCalledWith("离线", "游标写入失败", { error: expect.any(Error) });
    vi.restoreAllMocks();
  });
});
