// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render } from "../../../components/testing/render";
import type { Row } from "../../../core/sqlite/db_manager";
import { MessageItem } from "./message_item";

const ME = "1";

/**
 * The case's columns are spread last and so override the defaults. The message id is text because
 * 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992.
 */
function item(row: Row, options: { multiSelect?: boolean; onToggle?: () => void } = {}): HTMLElement {
  return render(
    <MessageItem
      row={{
        id: 5,
        messageId: "9007199254740993",
        type: "chat",
        chatId: 2,
        format: "0",
        content: "hi",
        ...row,
      }}
      myUid={ME}
      multiSelect={options.multiSelect ?? false}
      selected={false}
      onToggle={options.onToggle ?? (() => undefined)}
    />,
  );
}

/**
 * Lists the marks in document order, so a case also fails when an unexpected second mark appears.
 */
const marks = (root: HTMLElement) =>
  [...root.querySelectorAll("[data-mark]")].map((el) => el.getAttribute("data-mark"));

afterEach(cleanup);

describe("status and read marks", () => {
  // The sending and failed rows carry unread = 1 on purpose: the read eye must stay away until
  // status is 0. The group rows leave status out, which counts as 0, and the row from sender "2"
  // shows that marks belong to my own messages alone.
  it.each([
    ["sent, unread", { sender: ME, status: 0 }, []],
    ["sending", { sender: ME, status: 1, unread: 1 }, ["sending"]],
    ["failed", { sender: ME, status: 2, unread: 1 }, ["failed"]],
    ["read by the peer", { sender: ME, status: 0, unread: 1 }, ["read"]],
    ["a call record read by the peer", { sender: ME, status: 0, unread: 1, format: "900" }, []],
    ["someone else's, read", { sender: "2", status: 1, unread: 1 }, []],
    ["a group message read by 99", { sender: ME, type: "group", readCount: 99 }, ["read-count"]],
    ["a group message read by nobody", { sender: ME, type: "group", readCount: 0 }, []],
    ["a group message without a count", { sender: ME, type: "group" }, []],
  ])("%s", (_name, row, expected) => {
    expect(marks(item(row))).toEqual(expected);
  });

  // Covers both sides of the cap, and a count that arrives as text.
  it.each([
    [99, "99"],
    [100, "99+"],
    ["250", "99+"],
  ])("shows a read count of %s as %s", (readCount, text) => {
    const root = item({ sender: ME, type: "group", readCount });
    expect(root.querySelector('[data-mark="read-count"]')?.textContent).toBe(text);
  });

  it("keeps the gap before someone else's bubble", () => {
    expect(item({ sender: "2" }).querySelector(".kivo-bubble-gap")).not.toBeNull();
  });
});

describe("recall tips", () => {
  // The flag isBack comes as a number or as text, and both must match. The expected text of the
  // first case includes the re-edit button's label, since textContent joins the whole line. The
  // last two cases differ in the row's own name, the fallback when the name store knows nobody.
  it.each([
    ["my text", { sender: ME, isBack: 1, format: "0" }, "你撤回了一条消息，您可以选择重新编辑", true],
    ["my picture", { sender: ME, isBack: "1", format: "1" }, "你撤回了一条消息", false],
    [
      "an unknown group member's",
      { sender: "9", isBack: 1, type: "group", chatId: 1 },
      "对方撤回了一条消息",
      false,
    ],
    [
      "a named group member's",
      { sender: "9", isBack: 1, type: "group", chatId: 1, name: "小王" },
      "小王撤回了一条消息",
      false,
    ],
  ])("%s", (_name, row, text, reEdit) => {
    const root = item(row);
    expect(root.querySelector('[data-row="recall"]')?.textContent).toBe(text);
    expect(root.querySelector(".kivo-recall-reedit") !== null).toBe(reEdit);
  });

  // The row meets both conditions, so this pins the order in MessageItem: the notice test comes
  // before the recall test.
  it("draws a recalled system row as a notice", () => {
    const root = item({ type: "system", isBack: 1, format: "107" });
    expect(root.querySelector('[data-row="notice"]')).not.toBeNull();
    expect(root.querySelector('[data-row="recall"]')).toBeNull();
  });
});

describe("multi-select", () => {
  // Call records and failed messages stay visible during multi-select, but get no check mark and
  // ignore the tap.
  it.each([
    ["a text", {}, true],
    ["a call record", { format: "900" }, false],
    ["a failed message", { sender: ME, status: 2 }, false],
  ])("%s: check mark %s", (_name, row, selectable) => {
    const onToggle = vi.fn();
    const root = item(row, { multiSelect: true, onToggle });
    expect(root.querySelector('[data-field="check"]') !== null).toBe(selectable);
    // Both variants of the entry carry this class, so the same click works whether or not the row
    // can be selected.
    (root.querySelector(".kivo-msg-entry") as HTMLElement).click();
    expect(onToggle).toHaveBeenCalledTimes(selectable ? 1 : 0);
  });
});

describe("the quote strip", () => {
  // The quoted id sits under "qt" in the title's JSON. A title without that key, or one that is
  // not JSON, must simply give no strip.
  it.each([
    ['{"qt":"77"}', "77"],
    ['{"at":[1]}', null],
    ["not json", null],
  ])("title %s", (title, quoteId) => {
    const slot = item({ title }).querySelector("[data-quote-id]");
    expect(slot?.getAttribute("data-quote-id") ?? null).toBe(quoteId);
  });
});

describe("the sender", () => {
  it("names someone else's message and shows no name on mine", () => {
    expect(item({ sender: "2", name: "李娜" }).querySelector('[data-field="name"]')?.textContent).toBe(
      "李娜",
    );
    expect(item({ sender: ME }).querySelector('[data-field="name"]')).toBeNull();
  });
});
