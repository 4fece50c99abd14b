/*
 * Checks how an avatar's address is built and where its version comes from. Address tests need
 * only a server origin, while version tests fill a registry with stores and look ids up through
 * it. An explicit version of 1 or more wins, then the store for that kind of avatar is asked, and
 * 0 stands for no known version. The registry is reset before each test, so stores put there by
 * one test do not leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Registry } from "../store/binding/registry";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { avatarUrl, hasAvatar } from "./avatar_address";
import { effectiveAvatarVersion } from "./avatar_version";

const ORIGIN = "https://im.example.com";

beforeEach(() => {
  vi.stubEnv("VITE_SERVER_ORIGIN", ORIGIN);
  Registry.resetForTests();
});

afterEach(() => vi.unstubAllEnvs());

describe("avatarUrl", () => {
  // A version below 1 adds no query, and an unknown type falls back to the user folder. The
  // 13-digit version must come out whole, which a 32-bit truncation would break. In the last row
  // the space is escaped but the slash stays a path separator.
  it.each<[string | number, { type?: string; version?: number }, string]>([
    [7, {}, "/file/user-icon/7"],
    ["7", { type: "chat", version: 0 }, "/file/user-icon/7"],
    [12, { type: "group", version: 1700000000123 }, "/file/group-icon/12?v=1700000000123"],
    [12, { type: "group", version: 1 }, "/file/group-icon/12?v=1"],
    [12, { type: "group", version: -5 }, "/file/group-icon/12"],
    [3, { type: "robot", version: 9 }, "/file/robot-logo/3?v=9"],
    [5, { type: "official" }, "/file/micro-server-icon/5"],
    [8, { type: "something else" }, "/file/user-icon/8"],
    ["a b/c", {}, "/file/user-icon/a%20b/c"],
  ])("builds %j %j as %s", (id, options, path) => {
    expect(avatarUrl(id, options)).toBe(`${ORIGIN}${path}`);
  });
});

describe("effectiveAvatarVersion", () => {
  function names(): NameStore {
    const store = Registry.put(NameStore, new NameStore(), { permanent: true });
    store.setUserAvatarVersion(7, 70);
    store.setGroupAvatarVersion(12, 120);
    // Robot 3 is named in group 12 only, though it has avatar versions for groups 12 and 13. A
    // lookup without a group goes through the stored names and so gives 312; 313 needs chatId 13.
    store.setRobot(3, 12, "天气助手");
    store.setRobotAvatarVersion(3, 12, 312);
    store.setRobotAvatarVersion(3, 13, 313);
    return store;
  }

  it.each<[string, string | number, { type?: string; chatId?: unknown; version?: number }, number]>([
    ["a user", 7, {}, 70],
    ["an unknown user", 8, {}, 0],
    ["an explicit version over a newer one", 7, { version: 5 }, 5],
    ["a version below 1 as none", 7, { version: 0 }, 70],
    ["a group", "12", { type: "group" }, 120],
    ["a robot in its group", 3, { type: "robot", chatId: 13 }, 313],
    ["a robot found through its only named group", "3", { type: "robot" }, 312],
    ["a robot named in no group", 4, { type: "robot" }, 0],
    ["a robot id that is no number", "x", { type: "robot" }, 0],
    ["an official account the store knows nothing of", 5, { type: "official" }, 0],
  ])("gives %s its version", (_case, id, options, version) => {
    names();
    expect(effectiveAvatarVersion(id, options)).toBe(version);
  });

  it("asks the official-accounts store by numeric id", () => {
    // The method is attached to a real store instance as a mock, so the test can set the answer
    // and also record which ids were asked for.
    const officials = Object.assign(new OfficialStore(), { avatarVersion: vi.fn(() => 55) });
    Registry.put(OfficialStore, officials, { permanent: true });
    expect(effectiveAvatarVersion("9", { type: "official" })).toBe(55);
    expect(effectiveAvatarVersion("abc", { type: "official" })).toBe(55);
    // The text "9" arrives as the number 9, and "abc", which does not parse, arrives as 0. The
    // store is still asked about 0 and its answer is used.
    expect(officials.avatarVersion.mock.calls).toEqual([[9], [0]]);
  });

  // The reset registry holds no stores here, so the lookup must answer 0 instead of throwing.
  it("knows no version before the stores exist", () => {
    expect(effectiveAvatarVersion(7, {})).toBe(0);
  });
});

describe("hasAvatar", () => {
  it.each([
    [0, false],
    ["0", false],
    ["", false],
    [-3, false],
    [7, true],
    ["42", true],
  ])("%j → %s", (id, expected) => {
    expect(hasAvatar(id)).toBe(expected);
  });
});
