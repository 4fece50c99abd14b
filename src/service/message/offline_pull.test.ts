import { afterEach, describe, expect, it, vi } from "vitest";
import type { Message } from "../../core/socket/records";
import type { FrameContext } from "../../core/socket/socket";
import { DbStateError, type Row } from "../../core/sqlite/db_manager";
import type { ReceiveFlags } from "./intake";
import { OfflinePull, type OfflinePullDeps, SYNC_TIP_MIN_MS } from "./offline_pull";
import { jsonToModel } from "./offline_rows";

const BASE = 9_007_199_254_741_000n;
const SIGNED_IN_AT = 1_700_000_000_000;

type Json = Record<string, unknown>;

/** Row `n` of a pulled list: id BASE + n, a chat message unless told otherwise. */
function row(n: number, fields: Json = {}): Json {
  return {
    id: (BASE + BigInt(n)).toString(),
    action: "0",
    sender: "2",
    receiver: "1",
    content: `m${n}`,
    format: "0",
    createTime: SIGNED_IN_AT + n,
    ...fields,
  };
}

interface Recorder {
  deps: Partial<OfflinePullDeps>;
  /** What the pull did, in order: "batch:<patch?> n1,n2" or "<action>:<flags> n". */
  calls: string[];
  cursor: () => string | null;
  listChanged: number;
}

const short = (id: unknown) => String(BigInt(String(id)) - BASE);

function recorder(reply: unknown, overrides: Partial<OfflinePullDeps> = {}): Recorder {
  let cursor: string | null = null;
  const rec: Recorder = { deps: {}, calls: [], cursor: () => cursor, listChanged: 0 };
  rec.deps = {
    getOffline: async () => reply,
    readCursor: () => cursor,
    raiseCursor: async (id) => {
      if (cursor === null || BigInt(id) > BigInt(cursor)) cursor = id;
    },
    storeBatch: async (rows: Row[], isPatch: boolean) => {
      rec.calls.push(`batch${isPatch ? ":patch" : ""} ${rows.map((r) => short(r.messageId)).join(",")}`);
      return { inserted: rows.length, skippedExisting: 0, replyUpdated: 1 };
    },
    receive: async (message: Message, flags: ReceiveFlags) => {
      const set = Object.entries(flags)
        .filter(([, on]) => on)
        .map(([name]) => name)
        .join("+");
      rec.calls.push(`${message.action}:${set} ${short(message.id)}`);
      return { route: "unhandled", result: "handled", receipt: false };
    },
    isStored: async () => false,
    storedIds: async () => new Set(),
    myUid: () => "1",
    signedInAt: () => SIGNED_IN_AT,
    setSyncing: () => undefined,
    listChanged: () => {
      rec.listChanged += 1;
    },
    ...overrides,
  };
  return rec;
}

const envelope = (offline: unknown[], patch: unknown[] = []) => ({ code: 200, data: { offline, patch } });

function context(isCurrent: () => boolean = () => true): FrameContext {
  return { generation: 1, uid: 1, isCurrent };
}

async function pullOnce(rec: Recorder): Promise<void> {
  await new OfflinePull(rec.deps).getOfflineMessage(context());
}

const rowIdOfLast = (list: unknown[]) => String((list.at(-1) as Json).id);

const cursorOf = (rec: Recorder) => (rec.cursor() === null ? null : short(rec.cursor()));

afterEach(() => {
  vi.useRealTimers();
});

describe("the offline pull's batches and single rows", () => {
  const call = (n: number, action: string, content: string) => row(n, { action, content });
  it.each<[string, unknown[], unknown[], string[]]>([
    [
      "a recall between chats splits the batch, order kept",
      [row(1), row(2), row(3, { action: "101", content: "x" }), row(4)],
      [],
      ["batch 1,2", "101:offline 3", "batch 4"],
    ],
    [
      "group, robot, system and own echoes batch together; an event flushes first",
      [
        row(1, { action: "3", extra: "4" }),
        row(2, { action: "4", extra: "r1" }),
        row(3, { action: "2" }),
        row(4, { action: "304" }),
        row(5, { action: "109", extra: "2" }),
      ],
      [],
      ["batch 1,2,3", "304:offline 4", "batch 5"],
    ],
    [
      "one missed call per call tag, after the plain rows; other signals are dropped",
      [
        call(1, "900", '{"roomTag":"A"}'),
        call(2, "905", '{"roomTag":"A"}'),
        row(3),
        call(4, "900", "B"),
        call(5, "900", '{"roomTag":"A"}'),
      ],
      [],
      ["batch 3", "900:offline+missedCall 1", "900:offline+missedCall 4"],
    ],
    [
      "two invitations without content share one tag",
      [call(1, "900", ""), call(2, "900", "")],
      [],
      ["900:offline+missedCall 1"],
    ],
    [
      "patch rows: batched as read, a 999 and typing skipped, events through the intake",
      ["not a row", row(1)],
      [row(2), row(3, { action: "999" }), row(4, { action: "108" }), row(5, { action: "600" }), row(6), 7],
      ["batch 1", "batch:patch 2", "600:offline+isPatch 5", "batch:patch 6"],
    ],
    [
      "a peer's read receipt of the offline list runs again once the patch list's own rows are stored",
      [row(1), row(3, { action: "100", content: "x" })],
      [row(2, { action: "109", sender: "1", receiver: "1", extra: "2" })],
      ["batch 1", "100:offline 3", "batch:patch 2", "100:offline 3"],
    ],
    [
      "without a patch list a receipt runs once",
      [row(1, { action: "100", content: "x" })],
      [],
      ["100:offline 1"],
    ],
    [
      "a pulled 999 in the offline list reaches the intake",
      [row(1, { action: "999", createTime: SIGNED_IN_AT + 5 })],
      [],
      ["999:offline 1"],
    ],
  ])("%s", async (_name, offline, patch, expected) => {
    const rec = recorder(envelope(offline, patch));
    await pullOnce(rec);
    expect(rec.calls).toEqual(expected);
    expect(rec.listChanged).toBe(1);
  });

  it.each([
    ["some of the rows", [2, 6], ["batch 1,3", "101:offline 4", "batch 5"]],
    ["all of the rows", [1, 2, 3, 5, 6], ["101:offline 4"]],
  ])(
    "stores only the rows not stored already when %s are: one look-up for the whole reply, the cursor at the end",
    async (_name, known, calls) => {
      const asked: string[][] = [];
      const storedIds = async (ids: readonly string[]) => {
        asked.push(ids.map(short));
        return new Set(known.map((n) => (BASE + BigInt(n)).toString()));
      };
      const offline = [row(1), row(2), row(3), row(4, { action: "101", content: "x" }), row(5)];
      const rec = recorder(envelope(offline, [row(6)]), { storedIds });
      await pullOnce(rec);
      expect(asked).toEqual([["1", "2", "3", "5", "6"]]);
      expect(rec.calls).toEqual(calls);
      expect(cursorOf(rec)).toBe("6");
    },
  );

  const target = (n: number) => (BASE + BigInt(n)).toString();
  const recall = (n: number, of: number) => row(n, { action: "101", content: target(of) });
  it.each<[string, unknown[], number[] | null, string[]]>([
    [
      "a recall of a message left to mark goes through the intake",
      [row(1), recall(2, 1)],
      [0],
      ["101:offline 2"],
    ],
    ["a recall that would change nothing is dealt with as it is", [row(1), recall(2, 1)], [], []],
    [
      "unless its message is stored by this pull",
      [row(1), recall(2, 1), recall(3, 9), row(9)],
      [],
      ["101:offline 3", "batch 9"],
    ],
    [
      "or a row before it went through the intake",
      [recall(1, 7), row(2, { action: "304" }), recall(3, 8)],
      [],
      ["304:offline 2", "101:offline 3"],
    ],
    ["or the look-up could not be asked", [recall(1, 7)], null, ["101:offline 1"]],
  ])("recalls of a pull: %s", async (_name, offline, open, expected) => {
    const asked: string[][] = [];
    const rec = recorder(envelope(offline), {
      storedIds: async () => new Set([target(1)]),
      recallsToApply: async (targets) => {
        asked.push(targets.map((t) => `${short(t.messageId)}@${t.chatId}/${t.sender}`));
        return open === null ? null : new Set(open);
      },
    });
    await pullOnce(rec);
    expect(rec.calls).toEqual(expected);
    expect(asked).toHaveLength(1);
    expect(asked[0]?.[0]).toMatch(/@2\/2$/);
    expect(cursorOf(rec)).toBe(short(rowIdOfLast(offline)));
  });

  it("skips a patch event whose id is stored already", async () => {
    const rec = recorder(envelope([], [row(1, { action: "600" })]), { isStored: async () => true });
    await pullOnce(rec);
    expect(rec.calls).toEqual([]);
    expect(cursorOf(rec)).toBe("1");
  });

  it.each<[string, unknown, boolean]>([
    ["code given as the number 0", { code: 0, data: { offline: [row(1)], patch: [] } }, true],
    ["code 500", { code: "500", data: { offline: [row(1)] } }, false],
    ["no envelope", null, false],
  ])("reply %s", async (_name, reply, handled) => {
    const rec = recorder(reply);
    await pullOnce(rec);
    expect(rec.calls.length > 0).toBe(handled);
  });

  it("does not reload the list when both lists are empty", async () => {
    const rec = recorder(envelope([], []));
    await pullOnce(rec);
    expect(rec.listChanged).toBe(0);
    expect(rec.cursor()).toBeNull();
  });
});

describe("the cursor after a pull", () => {
  it("passes a poison row in the middle and ends at the highest id", async () => {
    const rec = recorder(
      envelope([
        row(1),
        row(2, { sender: "not a number" }),
        row(3),
        row(4, { action: "102", content: "boom" }),
        row(5),
      ]),
      {
        receive: async (message: Message) => {
          if (message.content === "boom") throw new Error("handler failed");
          return { route: "profile", result: "handled", receipt: false };
        },
      },
    );
    await pullOnce(rec);
    // Row 2 cannot be made a message row: it is left out of its batch, which stores the others.
    expect(rec.calls).toEqual(["batch 1,3", "batch 5"]);
    expect(cursorOf(rec)).toBe("5");
  });

  it("stops before a batch the database refused and keeps what was handled before it", async () => {
    let batches = 0;
    const rec = recorder(envelope([row(1), row(2, { action: "304" }), row(3), row(4)]), {
      storeBatch: async (rows: Row[]) => {
        batches += 1;
        if (batches === 2) throw new DbStateError("数据库未打开");
        return { inserted: rows.length, skippedExisting: 0, replyUpdated: 1 };
      },
    });
    await pullOnce(rec);
    expect(cursorOf(rec)).toBe("2");
  });

  it("does not pass a row the intake could not store", async () => {
    const rec = recorder(envelope([row(1), row(2, { action: "106" }), row(3)]), {
      receive: async () => ({ route: "friendAccept", result: "notStored", receipt: false }),
    });
    await pullOnce(rec);
    expect(cursorOf(rec)).toBe("1");
  });

  it("never passes a patch row that is still waiting below a handled offline row", async () => {
    let seen: string | null = "unset";
    const rec = recorder(envelope([row(1), row(3, { action: "304" })], [row(2, { action: "600" })]), {
      receive: async (message: Message) => {
        if (message.action === "304") seen = rec.cursor();
        return { route: "groupEvent", result: "handled", receipt: false };
      },
    });
    await pullOnce(rec);
    expect(seen === null ? null : short(seen)).toBe("1");
    expect(cursorOf(rec)).toBe("3");
  });

  it("moves past a pulled 999 before its logout runs", async () => {
    let atLogout: string | null = null;
    const rec = recorder(envelope([row(1), row(2, { action: "999", createTime: SIGNED_IN_AT + 10 })]), {
      receive: async (message: Message) => {
        atLogout = rec.cursor();
        expect(message.action).toBe("999");
        return { route: "kickedOut", result: "handled", receipt: false };
      },
    });
    await pullOnce(rec);
    expect(atLogout === null ? null : short(atLogout)).toBe("2");
  });

  it("ignores a pulled 999 from before the current sign-in", async () => {
    const rec = recorder(envelope([row(1, { action: "999", createTime: SIGNED_IN_AT - 1 }), row(2)]));
    await pullOnce(rec);
    expect(rec.calls).toEqual(["batch 2"]);
    expect(cursorOf(rec)).toBe("2");
  });

  it("stops without moving the cursor when the session ended during the request", async () => {
    let current = true;
    const rec = recorder(envelope([row(1)]), {
      getOffline: async () => {
        current = false;
        return envelope([row(1)]);
      },
    });
    await new OfflinePull(rec.deps).getOfflineMessage(context(() => current));
    expect(rec.calls).toEqual([]);
    expect(rec.cursor()).toBeNull();
  });
});

describe("single flight and the syncing tip", () => {
  it("runs exactly one more pull for three triggers during one, and shows the tip at least 5 s", async () => {
    vi.useFakeTimers();
    const releases: Array<() => void> = [];
    const syncing: boolean[] = [];
    let pulls = 0;
    const rec = recorder(null, {
      getOffline: () => {
        pulls += 1;
        return new Promise((resolve) => releases.push(() => resolve(envelope([]))));
      },
      setSyncing: (on) => syncing.push(on),
    });
    const pull = new OfflinePull(rec.deps);
    pull.pull(context());
    pull.pull(context());
    pull.pull(context());
    pull.pull(context());
    await vi.advanceTimersByTimeAsync(1200);
    releases.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(pulls).toBe(2);
    releases.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(pull.running).toBeNull();
    expect(pulls).toBe(2);
    expect(syncing).toEqual([true]);
    await vi.advanceTimersByTimeAsync(SYNC_TIP_MIN_MS - 1200 - 1);
    expect(syncing).toEqual([true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(syncing).toEqual([true, false]);
  });
});

describe("where a pull starts", () => {
  it("a pull asked for during one starts from the cursor as it stood when asked, not as live frames raised it since", async () => {
    const asked: string[] = [];
    let release: () => void = () => undefined;
    let cursor = "5";
    const rec = recorder(null, {
      readCursor: () => cursor,
      getOffline: (from) => {
        asked.push(from);
        return asked.length === 1
          ? new Promise((resolve) => (release = () => resolve(envelope([]))))
          : Promise.resolve(envelope([]));
      },
    });
    const pull = new OfflinePull(rec.deps);
    pull.pull(context());
    await vi.waitFor(() => expect(asked).toEqual(["5"]));
    // The socket came back meanwhile: its login asks again, then its live frames move the cursor.
    pull.pull(context());
    cursor = "9";
    release();
    await vi.waitFor(() => expect(pull.running).toBeNull());
    expect(asked).toEqual(["5", "5"]);
  });
});

describe("jsonToModel", () => {
  it("reads 64-bit ids exactly and prefers createTime to timestamp", () => {
    const message = jsonToModel({
      id: "9007199254741993",
      action: 0,
      createTime: "1700",
      timestamp: 5,
      sender: 2,
    });
    expect(message.id).toBe(9_007_199_254_741_993n);
    expect(message.timestamp).toBe(1700n);
    expect([message.action, message.sender, message.content]).toEqual(["0", "2", ""]);
    expect(jsonToModel({ id: "x", timestamp: "later" })).toMatchObject({ id: 0n, timestamp: 0n });
  });
});
