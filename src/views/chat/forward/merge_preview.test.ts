/*
 * Checks how raw merged-record entries turn into preview lines, titles, sender names and time
 * strings. The functions are called directly on plain objects, with tables pairing an input and
 * its expected text. The one piece of shared state is the OfficialStore in the Registry: the
 * sender test first runs without it, then registers accounts and repeats a check, and the hook
 * after each test removes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OfficialModel } from "../../../model/official_model";
import { Registry } from "../../../store/binding/registry";
import { OfficialStore } from "../../../store/official_store";
import { mergeEntryTime } from "./merge_forward_detail_page";
import {
  mergeMsgIsOfficialSender,
  mergeMsgPreview,
  mergeMsgSenderName,
  parseMergedRecord,
} from "./merge_preview";

/**
 * Sender checks and name lookups read the followed accounts through the Registry, so putting a
 * filled store there is enough to change their results.
 */
function withOfficials(accounts: { id: number; name: string }[]): void {
  const store = new OfficialStore();
  store.officials = accounts.map((account) => OfficialModel.fromJson(account));
  Registry.put(OfficialStore, store);
}

// Without this, accounts registered by one test would still be found by the lookups of the next.
afterEach(() => {
  Registry.delete(OfficialStore);
});

describe("merged record entries", () => {
  // Spaces in these rows matter: text content comes back untouched, while names, addresses and
  // titles are trimmed, and a blank name falls through to the address.
  it.each([
    [{ format: "0", content: "  空格  " }, "  空格  "],
    [{ format: "1" }, "[图片]"],
    [{ format: "2" }, "[语音]"],
    [{ format: "3" }, "[视频]"],
    [{ format: "4", content: '{"name":" 报告.pdf "}' }, "[文件]报告.pdf"],
    [{ format: "4", content: "not json" }, "[文件]"],
    [{ format: "5", content: '{"name":"  ","address":"中关村"}' }, "[位置]中关村"],
    [{ format: "6", content: '{"title":" 新闻 "}' }, "[链接] 新闻"],
    [{ format: "6", content: "{}" }, "[链接]"],
    [{ format: "14", content: '{"name":"李娜"}' }, "[名片]李娜"],
    [{ format: "18", content: '{"name":"星河"}' }, "[公众号名片]星河"],
    [{ format: "15" }, "[表情]"],
    [{ format: "21" }, "[聊天记录]"],
    [{ format: "900" }, "[通话]"],
    [{ format: "301" }, "[消息]"],
    [{}, "[消息]"],
  ])("previews %o as %s", (entry, preview) => {
    expect(mergeMsgPreview(entry)).toBe(preview);
  });

  it("reads the title and only the object entries of the record", () => {
    expect(
      parseMergedRecord({ title: '{"from":"群聊的聊天记录"}', content: '[{"a":1},2,null,{"b":2}]' }),
    ).toEqual({
      title: "群聊的聊天记录",
      messages: [{ a: 1 }, { b: 2 }],
    });
    // Neither field is usable here: "x" is not JSON, so the default title applies, and the content
    // is an object instead of an array, so there are no messages.
    expect(parseMergedRecord({ title: "x", content: '{"a":1}' })).toEqual({
      title: "聊天记录",
      messages: [],
    });
  });

  it("tells official senders and names them from the followed accounts", () => {
    expect(mergeMsgIsOfficialSender({ officialSender: "true" })).toBe(true);
    expect(mergeMsgIsOfficialSender({ type: "official", sender: "9", chatId: "9" })).toBe(true);
    expect(mergeMsgIsOfficialSender({ type: "official", sender: "1", chatId: "9" })).toBe(false);
    // No store is registered yet, so sender 9 cannot be matched; the same entry counts as official
    // once the account is registered below.
    expect(mergeMsgIsOfficialSender({ action: "200", sender: "9" })).toBe(false);
    expect(mergeMsgSenderName({ officialSender: true, chatId: 9, name: " " })).toBe(" ");
    withOfficials([{ id: 9, name: "星河服务号" }]);
    expect(mergeMsgIsOfficialSender({ action: "200", sender: "9" })).toBe(true);
    expect(mergeMsgSenderName({ officialSender: true, chatId: 9, name: "" })).toBe("星河服务号");
    // Account 8 is not among the followed ones, so the entry's own empty name comes back.
    expect(mergeMsgSenderName({ officialSender: true, chatId: 8, name: "" })).toBe("");
    expect(mergeMsgSenderName({ sender: "2", name: "李娜" })).toBe("李娜");
  });

  it.each([
    [0, ""],
    ["abc", ""],
    [new Date(2026, 0, 5, 7, 3).getTime(), "2026年01月05日 07:03"],
  ])("writes the time %s as %s", (timestamp, text) => {
    expect(mergeEntryTime(timestamp)).toBe(text);
  });
});
