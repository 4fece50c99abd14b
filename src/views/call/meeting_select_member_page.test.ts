/*
 * Checks who the meeting picker offers and what confirming does with the picked people. The
 * candidate tests seed database rows and put display names into NameStore; the confirm tests
 * replace single methods on the meeting store and look at the rows that arrive there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { seedRows } from "../../model/repositories/testing/fresh_db";
import type { MeetingStore } from "../../store/meeting_store";
import { NameStore } from "../../store/name_store";
import { meetingCandidates, meetingSelectConfirm } from "./meeting_select_member_page";
import { MeetingSelectMode } from "./meeting_select_mode";
import { ME, meetingPagesFixture } from "./testing/meeting_fixture";

let meetings: MeetingStore;

// The store is taken from the fixture before each test, as tests overwrite its methods.
beforeEach(async () => {
  meetings = await meetingPagesFixture();
});

describe("meeting member picker", () => {
  it("offers the contacts but me, each once, by their display names", async () => {
    // Row 1 is me and is skipped by meetingCandidates. Row 4 is marked removed and is not offered
    // either.
    await seedRows("User", [
      { id: 1, name: "张伟" },
      { id: 2, name: "李娜", alias: "" },
      { id: 3, name: "王芳" },
      { id: 4, name: "刘洋", remove: 1 },
    ]);
    // The name set here wins over the one in the contact row.
    await NameStore.to().setUser(3, "王芳", "芳芳");
    expect(await meetingCandidates(0, ME.id)).toEqual([
      { id: 2, name: "李娜" },
      { id: 3, name: "芳芳" },
    ]);
  });

  it("offers a group's members but me, by their names in the group", async () => {
    await seedRows("GroupMembers", [
      { groupId: 9, uid: 1, name: "张伟", createtime: 3 },
      { groupId: 9, uid: 5, name: "陈静", createtime: 2 },
      { groupId: 9, uid: 6, name: "", createtime: 1 },
    ]);
    // This member's row has an empty name, so the text can only come from NameStore.
    await NameStore.to().setMember(6, 9, "磊");
    expect(await meetingCandidates(9, ME.id)).toEqual([
      { id: 5, name: "陈静" },
      { id: 6, name: "磊" },
    ]);
  });

  it("starts a quick meeting with me first and hands the rest over without me", async () => {
    const startQuickMeeting = vi.fn(async () => true);
    Object.assign(meetings, { startQuickMeeting });
    const confirm = meetingSelectConfirm(MeetingSelectMode.start, new Set(), ME, undefined);
    expect(
      await confirm([
        { id: 1, name: "张伟" },
        { id: 2, name: "李娜" },
      ]),
    ).toBe(true);
    expect(startQuickMeeting).toHaveBeenCalledWith([ME, { id: 2, name: "李娜" }]);
    // Only me: the picker closes and nothing starts.
    startQuickMeeting.mockClear();
    // The call still answers true, which closes the picker.
    expect(await confirm([{ id: 1, name: "张伟" }])).toBe(true);
    expect(startQuickMeeting).not.toHaveBeenCalled();
  });

  it("invites only the people not already in the meeting, and a share goes to its callback", async () => {
    // Answering false shows that the store's result reaches the picker unchanged.
    const inviteMembers = vi.fn(async () => false);
    Object.assign(meetings, { inviteMembers });
    // Person 2 is locked as already present, so only person 3 is passed on.
    const invite = meetingSelectConfirm(MeetingSelectMode.invite, new Set([2]), ME, undefined);
    expect(
      await invite([
        { id: 2, name: "李娜" },
        { id: 3, name: "王芳" },
      ]),
    ).toBe(false);
    expect(inviteMembers).toHaveBeenCalledWith([{ id: 3, name: "王芳" }]);
    const told = vi.fn(async () => true);
    const share = meetingSelectConfirm(MeetingSelectMode.share, new Set(), ME, told);
    expect(await share([{ id: 1, name: "张伟" }])).toBe(true);
    // Sharing filters nobody, so even my own row reaches the callback.
    expect(told).toHaveBeenCalledWith([{ id: 1, name: "张伟" }]);
  });
});
