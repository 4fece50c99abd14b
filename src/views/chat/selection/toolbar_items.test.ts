/*
 * Checks which actions the selection toolbar offers for each kind of message, and in which order.
 * Every case runs on a clock fixed at one instant, so a message's age is exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock, useClock } from "../../../core/clock";
import { selectionToolbarActions } from "./toolbar_items";

const NOW = 1_800_000_000_000;
const ME = "1";

/**
 * Does nothing until a case replaces the clock; then it holds the function that puts the former
 * one back.
 */
let restore: () => void = () => undefined;
afterEach(() => restore());

describe("selection toolbar items", () => {
  it.each([
    [
      "an official text",
      { type: "official", sender: "5", status: 0 },
      ["copy", "forward", "collect", "delete"],
    ],
    [
      "my text just sent",
      { type: "chat", sender: ME, status: 0, timestamp: NOW - 1000 },
      ["copy", "forward", "recall", "collect", "quote", "delete", "select"],
    ],
    [
      "my text sent 300000 ms ago",
      { type: "chat", sender: ME, status: 0, timestamp: NOW - 300_000 },
      ["copy", "forward", "collect", "quote", "delete", "select"],
    ],
    [
      "someone else's text",
      { type: "group", sender: "2", status: 0, timestamp: NOW },
      ["copy", "forward", "collect", "quote", "delete", "select"],
    ],
    // No server id: nothing that would carry a temporary one on.
    ["my failed text", { type: "chat", sender: ME, status: 2, timestamp: NOW }, ["copy", "delete"]],
    [
      "my recalled text",
      { type: "chat", sender: ME, status: 0, isBack: 1, timestamp: NOW },
      ["copy", "forward", "collect", "quote", "delete", "select"],
    ],
  ])("%s", (_, row, expected) => {
    // Recall depends on age: with the clock at NOW, a text 1000 ms old still offers it and one of
    // 300000 ms no longer does.
    restore = useClock({ ...systemClock, now: () => NOW });
    expect(selectionToolbarActions(row, ME)).toEqual(expected);
  });
});
