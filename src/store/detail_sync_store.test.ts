/*
 * Drives DetailSyncStore.emit and observes it through a MobX reaction on `latest`, the way a page
 * would. A valid emit puts a new DetailChange there and wakes the watcher; an invalid one must
 * leave both untouched.
 */
import { reaction } from "mobx";
import { describe, expect, it } from "vitest";
import { type DetailChange, DetailField, DetailSyncStore } from "./detail_sync_store";

function watched(store: DetailSyncStore): DetailChange[] {
  const seen: DetailChange[] = [];
  // A reaction does not run for the value present at the start, so the list holds later changes
  // only. It compares by identity, which is why a repeated emit with equal content still counts.
  reaction(
    () => store.latest,
    (change) => {
      if (change) seen.push(change);
    },
  );
  return seen;
}

describe("DetailSyncStore.emit", () => {
  it("notifies watchers on every valid emit, also a repeat, with a copy of the fields", () => {
    const store = new DetailSyncStore();
    const seen = watched(store);
    const fields = new Set([DetailField.groupName]);
    store.emit(fields, 12, "group");
    store.emit(fields, 12, "group");
    // Changes the caller's set after the emit; the stored change must not gain the field, because
    // its constructor copies the set.
    fields.add(DetailField.groupMembers);

    expect(seen).toHaveLength(2);
    const change = seen[1];
    expect([change?.kind, change?.id]).toEqual(["group", 12]);
    expect(change?.has(DetailField.groupName)).toBe(true);
    expect(change?.has(DetailField.groupMembers)).toBe(false);
  });

  it.each([
    ["id 0", new Set([DetailField.disturb]), 0],
    ["a negative id", new Set([DetailField.disturb]), -4],
    ["an empty set", new Set<DetailField>(), 9],
  ])("ignores %s and keeps the latest change", (_label, fields, id) => {
    const store = new DetailSyncStore();
    store.emit(new Set([DetailField.disturb]), 3, "chat");
    const latest = store.latest;
    const seen = watched(store);
    store.emit(fields, id, "chat");
    expect(store.latest).toBe(latest);
    expect(seen).toEqual([]);
  });

  // The enum members are numbered by position, so inserting or moving one shifts the values: first
  // 0, ninth 8.
  it("keeps the declaration order of the fields", () => {
    expect([DetailField.disturb, DetailField.groupAvailability]).toEqual([0, 8]);
  });
});
