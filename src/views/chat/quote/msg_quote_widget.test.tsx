// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import type { Row } from "../../../core/sqlite/db_manager";
import { Registry } from "../../../store/binding/registry";
import { NameStore } from "../../../store/name_store";
import { MsgQuoteWidget, type QuotedRowLoader } from "./msg_quote_widget";
import { MsgQuoteLoadedListener } from "./quote_loaded";
import { notifyQuoteRevoked } from "./quote_util";

/**
 * Hoisted because vi.mock is moved above the imports, and the array its factory uses has to exist
 * by then.
 */
const jumps = vi.hoisted(() => [] as Row[]);
vi.mock("./quote_jump", () => ({ jumpToQuoteMessage: (row: Row) => jumps.push(row) }));

/**
 * Text on purpose: as a number this id would round to 9007199254740992 and name another message.
 */
const QUOTED = "9007199254740993";
const TEXT_ROW: Row = {
  messageId: QUOTED,
  sender: "2",
  name: "李娜",
  type: "chat",
  chatId: 2,
  content: "原话",
};

/** A loader whose answers the test gives, one pending load per call. */
function pendingLoads() {
  // Calls are kept in the order they were made, and each stays pending until the test settles it.
  // That lets a test answer an old load after a newer one has begun.
  const calls: { id: string; resolve(row: Row | null): void; reject(error: Error): void }[] = [];
  const load: QuotedRowLoader = (id) =>
    new Promise((resolve, reject) => {
      calls.push({ id, resolve, reject });
    });
  return { calls, load };
}

async function settle(answer: () => void): Promise<void> {
  // The async form of act also waits for the promise callbacks that follow the answer, so the
  // strip has its new state when this returns.
  await act(async () => {
    answer();
  });
}

/**
 * Reads the state from the attribute, or null when no strip is in the page. Zero-width spaces are
 * removed so the text can be compared with plain strings.
 */
function strip(root: HTMLElement): { state: string | null; text: string } {
  const element = root.querySelector("[data-quote-state]");
  return {
    state: element?.getAttribute("data-quote-state") ?? null,
    text: (element?.textContent ?? "").replaceAll("\u200B", ""),
  };
}

/**
 * The local id is fixed at 5, so the loaded list gains one 5 for each time the widget tells the
 * list it has finished.
 */
function widget(load: QuotedRowLoader, quoteId = QUOTED, loaded: number[] = []) {
  return (
    <MsgQuoteLoadedListener onLoaded={(localId) => loaded.push(localId)}>
      <MsgQuoteWidget quoteId={quoteId} localId={5} isMe={false} maxWidth={280} load={load} />
    </MsgQuoteLoadedListener>
  );
}

beforeEach(() => {
  // Emptied in place, since the mocked jump pushes into this same array; a new one would not be
  // seen by it.
  jumps.length = 0;
  Registry.resetForTests();
});
afterEach(cleanup);

describe("the quote strip under a bubble", () => {
  it("shows nothing while the quoted message loads, then its sender and preview; a tap opens it", async () => {
    const { calls, load } = pendingLoads();
    const loaded: number[] = [];
    const root = render(widget(load, QUOTED, loaded));
    expect(strip(root)).toEqual({ state: "loading", text: "" });
    expect(calls.map((call) => call.id)).toEqual([QUOTED]);
    await settle(() => calls[0]?.resolve(TEXT_ROW));
    expect(strip(root)).toEqual({ state: "shown", text: "李娜: 原话" });
    expect(loaded).toEqual([5]);
    act(() => root.querySelector<HTMLElement>(".kivo-msg-quote")?.click());
    expect(jumps).toEqual([TEXT_ROW]);
  });

  // Both rows settle the same first load, one with null and one with a rejection, and both must
  // end in the same state. The list still hears of it once.
  it.each([
    ["not stored on this device", (call: { resolve(row: Row | null): void }) => call.resolve(null)],
    ["a failed load", (call: { reject(error: Error): void }) => call.reject(new Error("no database"))],
  ])("shows no strip for %s, and still tells the list", async (_name, answer) => {
    const { calls, load } = pendingLoads();
    const loaded: number[] = [];
    const root = render(widget(load, QUOTED, loaded));
    await settle(() => answer(calls[0] as (typeof calls)[number]));
    expect(strip(root)).toEqual({ state: "none", text: "" });
    expect(loaded).toEqual([5]);
  });

  it("reloads on every recall: the strip then reads 消息已被撤回 without the name and a tap opens nothing", async () => {
    const { calls, load } = pendingLoads();
    const root = render(widget(load));
    await settle(() => calls[0]?.resolve(TEXT_ROW));
    // The notice names no message, so the strip loads its own quote again to learn whether it was
    // the one recalled.
    act(() => notifyQuoteRevoked());
    expect(calls).toHaveLength(2);
    // The row still carries its old content and sender; the isBack mark alone must switch the
    // strip to the recall text and disable the tap.
    await settle(() => calls[1]?.resolve({ ...TEXT_ROW, isBack: "1" }));
    expect(strip(root)).toEqual({ state: "recalled", text: "消息已被撤回" });
    act(() => root.querySelector<HTMLElement>(".kivo-msg-quote")?.click());
    expect(jumps).toEqual([]);
  });

  it("drops the load of a quote id the row no longer holds, and shows nothing until the new one loads", async () => {
    const { calls, load } = pendingLoads();
    const loaded: number[] = [];
    // Uses its own root because the same mounted widget has to be rendered again with another
    // quote id, which keeps its state between the two.
    const container = document.body.appendChild(document.createElement("div"));
    const root = createRoot(container);
    act(() => root.render(widget(load, QUOTED, loaded)));
    await settle(() => calls[0]?.resolve(TEXT_ROW));
    act(() => notifyQuoteRevoked());
    // The row now quotes another message while the reload of the first is under way.
    act(() => root.render(widget(load, "42", loaded)));
    // The first load, the reload after the notice and the load for the new id, in that order. The
    // second is still pending when the id changes.
    expect(calls.map((call) => call.id)).toEqual([QUOTED, QUOTED, "42"]);
    expect(strip(container)).toEqual({ state: "loading", text: "" });
    // This answer belongs to the former id. It must neither show its text nor notify the list,
    // which is why the list ends with two entries after three loads.
    await settle(() => calls[1]?.resolve({ ...TEXT_ROW, content: "旧的" }));
    expect(strip(container)).toEqual({ state: "loading", text: "" });
    await settle(() => calls[2]?.resolve({ ...TEXT_ROW, messageId: "42", content: "新的" }));
    expect(strip(container)).toEqual({ state: "shown", text: "李娜: 新的" });
    expect(loaded).toEqual([5, 5]);
    act(() => root.unmount());
  });

  it("changes nothing and tells no one when the load ends after the strip went", async () => {
    const { calls, load } = pendingLoads();
    const loaded: number[] = [];
    render(widget(load, QUOTED, loaded));
    // Unmounts before the load is answered, so the late row has no strip to update and the list
    // must not be told.
    cleanup();
    await settle(() => calls[0]?.resolve(TEXT_ROW));
    expect(loaded).toEqual([]);
  });

  // Each case lays its fields over the one-to-one text row. A missing name, or a missing sender
  // even with a name present, reads as 对方.
  it.each([
    [
      "a group member by the name store",
      { type: "group", chatId: 1, sender: "1", name: "张伟" },
      "伟哥: 原话",
    ],
    [
      "a group member the store does not know",
      { type: "group", chatId: 1, sender: "9", name: "" },
      "对方: 原话",
    ],
    ["a row without a sender", { sender: "", name: "李娜" }, "对方: 原话"],
    ["a one-to-one row without a name", { name: undefined }, "对方: 原话"],
  ])("names %s", async (_name, fields, text) => {
    Registry.put(NameStore, {
      revision: 0,
      // Knows only user 1 in group 1. Both ids are compared as text because the row holds the chat
      // id as a number and the sender as a string.
      member: (uid: unknown, gid: unknown) =>
        String(uid) === "1" && String(gid) === "1" ? "伟哥" : undefined,
    } as unknown as NameStore);
    const { calls, load } = pendingLoads();
    const root = render(widget(load));
    await settle(() => calls[0]?.resolve({ ...TEXT_ROW, ...fields }));
    expect(strip(root).text).toBe(text);
  });
});
