/*
 * Drives the real Session through start, end and attachLaterWork with a fake later part, and
 * checks which calls reach that part and when. Session keeps its state at module level, so the
 * generation counter and the attached part carry over from one test to the next, while the stores,
 * token and mocks are set up anew each time. HTTP answers come from a stub and the router call is
 * a mock, which leaves the order of calls as the thing measured.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Cache, CacheAuth } from "../core/config/cache";
import { HttpStub } from "../core/http/testing/http_stub";
import { UserModel } from "../model/user_model";
import { offAllNamed } from "../router/navigation";
import { Registry } from "../store/binding/registry";
import { DraftStore } from "../store/draft_store";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { ReplyStore } from "../store/reply_store";
import { UserStore } from "../store/user_store";
import { Session, type SessionLaterWork } from "./session";

// The session before the code that loads after the first screen (the socket, the calls) is there.
vi.mock("../core/log/app_log", () => ({ AppLog: { d: vi.fn(), i: vi.fn(), w: vi.fn(), e: vi.fn() } }));
vi.mock("../router/navigation", () => ({ offAllNamed: vi.fn() }));

const stub = new HttpStub();

/** A later part that writes what the session asks of it into `calls`. */
function laterWork(calls: string[]): SessionLaterWork {
  return {
    refreshForAccount: () => calls.push("refresh"),
    connect: (uid) => calls.push(`connect ${uid}`),
    disconnect: () => calls.push("disconnect"),
    // False keeps Session.end on its direct path, so endCalls and its time limit are not used
    // here.
    callsRunning: () => false,
    endCalls: async () => undefined,
  };
}

beforeAll(async () => {
  await Cache.preInit();
  await stub.install();
  Session.install();
  Session.navigateWith({ offAllNamed: (route) => offAllNamed(route) });
});

beforeEach(async () => {
  vi.clearAllMocks();
  Registry.resetForTests();
  for (const Store of [UserStore, NameStore, OfficialStore, ReplyStore, DraftStore]) {
    Registry.put(Store, new Store(), { permanent: true });
  }
  stub.answerWith({ body: { code: 200, data: null } });
  // Session.start resolves false when no token is stored, so this has to come before each test's
  // start.
  await CacheAuth.setToken("t-51");
  await CacheAuth.setInfo({ id: 51, name: "周琳" });
});

afterEach(() => {
  vi.restoreAllMocks();
});

// One file, one order: the later part is attached once per run, as in the app.
describe("Session before the later code is there", () => {
  it("a 401 signs out and goes to the login page; the later code, once attached, connects nothing", async () => {
    await expect(Session.start(new UserModel({ id: 51, name: "周琳" }))).resolves.toBe(true);
    await Session.end("unauthorized");
    expect(CacheAuth.getToken()).toBeNull();
    expect(vi.mocked(offAllNamed).mock.calls).toEqual([["/login"]]);
    const calls: string[] = [];
    // The end cleared connectedFor and raised the generation, so attaching finds no live start to
    // connect.
    Session.attachLaterWork(laterWork(calls));
    expect(calls).toEqual([]);
  });

  it("a start connects once the later code is attached; the next start refreshes and connects at once", async () => {
    await expect(Session.start(new UserModel({ id: 51, name: "周琳" }))).resolves.toBe(true);
    const calls: string[] = [];
    // The start above reported to the part attached by the previous test, which writes to another
    // array, so this one begins empty.
    Session.attachLaterWork(laterWork(calls));
    // Its stores counted for this account when they were set up.
    expect(calls).toEqual(["connect 51"]);
    await Session.end("logout");
    // The logout removed the token; without a new one the next start would stop before connecting.
    await CacheAuth.setToken("t-52");
    await Session.start(new UserModel({ id: 52, name: "钱多" }));
    expect(calls).toEqual(["connect 51", "disconnect", "refresh", "connect 52"]);
  });
});
