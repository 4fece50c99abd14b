/*
 * Checks that a notify runs over a copy of the listener set: `second`, removed by `first`
 * mid-round, still gets that round but not the next, while `first`, added twice, runs once per
 * round.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./system_notice_changes";

describe("ChangeNotifier", () => {
  it("calls each listener once per notify until it is removed, also one removed while notifying", () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push("second");
    const first = () => {
      calls.push("first");
      notifier.removeListener(second);
    };
    notifier.addListener(first);
    notifier.addListener(second);
    notifier.addListener(first);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(["first", "second", "first"]);
  });
});
