// Properties of the intake over arbitrary frames and field values.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubHttpForTests } from "../../core/http/testing/http_stub";
import { AppLog } from "../../core/log/app_log";
import { decodeFrame, FrameType, withType } from "../../core/socket/frames";
import { createMessage, encodeMessage, type Message } from "../../core/socket/records";
import { Socket } from "../../core/socket/socket";
import { FormatError } from "../../model/json_read";
import { MessageModel } from "../../model/message_model";
import { intakeConsumer, liveRunsSettled } from "./intake_consumer";
import { ME, type ServiceFixture, serviceFixture } from "./testing/service_fixture";

vi.mock("../../utils/toast_util", () => ({ ToastUtil: { showError: vi.fn() } }));
// Both mocks are hoisted above the imports, so frames that would show a toast or change the page
// do neither during a run.
vi.mock("../../router/navigation", () => ({ offAllNamed: vi.fn() }));

const http = stubHttpForTests();
let fx: ServiceFixture;
/**
 * Below fast-check's default of 100 runs, which the two properties that open no database per run
 * still use.
 */
const RUNS = { numRuns: 30 };
// Each run opens a fresh database: room for a busy machine.
const SLOW = { timeout: 120_000 };

// Codes of the table (but the two that end the session), near misses and anything at all.
const ACTIONS = [
  "0",
  "2",
  "3",
  "4",
  "100",
  "101",
  "102",
  "105",
  "106",
  "107",
  "108",
  "109",
  "114",
  "115",
  "119",
  "121",
  "200",
  "300",
  "301",
  "304",
  "308",
  "310",
  "311",
  "312",
  "313",
  "320",
  "321",
  "400",
  "403",
  "500",
  "600",
  "602",
  "900",
  "902",
  " 3 ",
  "0x",
  "-1",
];
/**
 * Mixes usable ids, the user's own among them, with zero, negative and empty ones;
 * 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
 */
const idText = fc.oneof(
  fc.constantFrom("1", "2", "3", String(ME), "0", "-5", "", "9007199254740993"),
  fc.string(),
);
/**
 * Adds texts that parse as JSON but are empty or null, a map keyed by an id, and a comma list with
 * a blank and a bad entry, which random strings would rarely hit.
 */
const fieldText = fc.oneof(fc.string(), fc.constantFrom("", "null", "{}", "[]", '{"12":"甲"}', "12, 13,x,"));

/**
 * Ids span the non-negative signed 64-bit range and timestamps the whole of it, so both can lie
 * far beyond what a double holds exactly.
 */
const anyFrame: fc.Arbitrary<Message> = fc
  .record({
    id: fc.bigInt({ min: 0n, max: 2n ** 63n - 1n }),
    action: fc.oneof(fc.constantFrom(...ACTIONS), fc.string()),
    sender: idText,
    receiver: idText,
    extra: fc.oneof(idText, fieldText),
    content: fieldText,
    title: fieldText,
    format: fc.oneof(fc.constantFrom("0", "1", "300"), fc.string()),
    timestamp: fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
  })
  .map((fields) => createMessage(fields));

/** Chat frames from users 2 to 4, each with its own id and time. */
const chatFrames = fc
  .uniqueArray(fc.integer({ min: 1, max: 10_000 }), { minLength: 1, maxLength: 12 })
  .chain((ids) =>
    fc.tuple(
      ...ids.map((n) =>
        fc
          .record({ sender: fc.constantFrom("2", "3", "4"), content: fc.string() })
          .map(({ sender, content }) =>
            createMessage({
              id: BigInt(n) + 2n ** 53n,
              action: "0",
              sender,
              receiver: String(ME),
              content,
              format: "0",
              timestamp: BigInt(1_000_000 + n),
            }),
          ),
      ),
    ),
  );

async function runChain(frames: readonly Message[]): Promise<void> {
  const socket = Socket.getInstance();
  // Set before the frame context is taken, so the user is already known then; one context serves
  // the whole list.
  socket.uid = ME;
  const context = socket.frameContext();
  // The frames are queued without waiting for each, as a burst would arrive. The promise is
  // dropped on purpose: a rejection in it would surface as an unhandled one and fail the run.
  for (const frame of frames) void socket._enqueueMessage(() => intakeConsumer.handle(frame, context));
  // The queue is awaited before the live runs, and rows may be read only after both; reading
  // earlier could miss writes still under way.
  await socket.messageQueue;
  await liveRunsSettled();
}

/**
 * Leaves out the local row ids, since these depend on the order of arrival. The join swaps the
 * local id in Replys for the message's own messageId, and as a LEFT JOIN it keeps a row whose
 * message is absent, with null.
 */
async function storedRows(): Promise<unknown[]> {
  const messages = await fx.db.select(
    "SELECT messageId, chatId, sender, type, content, timestamp FROM Messages ORDER BY messageId",
  );
  const replys = await fx.db.select(
    `SELECT r.keyPath, m.messageId AS lastMessage, r.timestamp FROM Replys r LEFT JOIN Messages m ON m.id = r.messageId ORDER BY r.keyPath`,
  );
  return [messages, replys];
}

beforeEach(async () => {
  http.answerWith({ body: { code: 200, message: "success", data: null } });
  for (const level of ["d", "i", "w", "e"] as const)
    vi.spyOn(AppLog, level).mockImplementation(() => undefined);
  for (const level of ["log", "debug"] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  fx = await serviceFixture();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("properties", () => {
  it("the frame decoder reads any bytes or throws an Error, and reads back any encoded message", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Returning any value is fine here; only what is thrown gets checked.
        try {
          decodeFrame(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
        }
      }),
    );
    fc.assert(
      fc.property(anyFrame, (message) => {
        const read = decodeFrame(withType(FrameType.Message, encodeMessage(message)));
        // If the decoder gives nothing or another kind of frame, the left side is not a message
        // and the comparison fails, so no separate check of the kind is needed.
        expect(read?.kind === "message" && read.message).toEqual(message);
      }),
    );
  });

  it("MessageModel.fromModel makes a row of any frame or fails with a FormatError", () => {
    fc.assert(
      fc.property(anyFrame, fc.boolean(), fc.constantFrom("", String(ME), "2"), (message, isPatch, me) => {
        try {
          const row = MessageModel.fromModel(message, isPatch, me).toJson();
          expect(row.messageId).toBe(message.id.toString());
        } catch (error) {
          // A failed expectation inside the try lands here too. It is not a FormatError, so the
          // property still fails, but the reported error is then about the class, not the id.
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });

  // An unhandled rejection anywhere fails the run: Vitest reports it as an error of this file.
  it("the chain survives any frames and still stores the good one behind them", SLOW, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(anyFrame, { maxLength: 8 }), async (frames) => {
        // beforeEach runs once per test, not per generated case, so each run opens its own
        // database; rows of an earlier run would otherwise count in this one.
        fx = await serviceFixture();
        // Its id is the top of the signed 64-bit range, so no generated frame has a larger one.
        const good = createMessage({
          id: 2n ** 63n - 1n,
          action: "0",
          sender: "2",
          receiver: String(ME),
          content: "最后",
          timestamp: 5n,
        });
        // The two codes that end the session are taken out, as random strings can produce them.
        // They are trimmed first because a padded " 999 " would otherwise slip past the filter.
        await runChain([...frames.filter((f) => !["998", "999"].includes(f.action.trim())), good]);
        expect(await fx.db.query("Messages", "messageId = ?", [good.id.toString()])).toHaveLength(1);
      }),
      RUNS,
    );
  });

  it("the same frame twice stores one row", SLOW, async () => {
    await fc.assert(
      fc.asyncProperty(chatFrames, async (frames) => {
        fx = await serviceFixture();
        // The whole list is replayed after its first pass, so a repeat can come well after its
        // original. Ids within a list are unique: three frames give six deliveries and must leave
        // three rows.
        await runChain([...frames, ...frames]);
        expect(await fx.db.select("SELECT COUNT(*) AS n FROM Messages")).toEqual([{ n: frames.length }]);
      }),
      RUNS,
    );
  });

  // The shuffled list has the full length as its minimum, so it is a permutation and drops no
  // frame. Ids and times both grow with n: of n = 3 and n = 7 from one sender, the second is the
  // latest in either order.
  it("the same chat frames in any order leave the same stored rows", SLOW, async () => {
    await fc.assert(
      fc.asyncProperty(
        chatFrames.chain((frames) =>
          fc.tuple(fc.constant(frames), fc.shuffledSubarray(frames, { minLength: frames.length })),
        ),
        async ([frames, shuffled]) => {
          fx = await serviceFixture();
          await runChain(frames);
          // Read before `fx` is replaced, because storedRows queries whichever database `fx` holds
          // at the time.
          const inOrder = await storedRows();
          fx = await serviceFixture();
          await runChain(shuffled);
          expect(await storedRows()).toEqual(inOrder);
        },
      ),
      RUNS,
    );
  });
});
