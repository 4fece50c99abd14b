// The one entry of every pushed or pulled message: the notification check, the handler of its
// action code, and the receipt for live messages.

import { assertNever } from "../../core/assert_never";
import { AppLog } from "../../core/log/app_log";
import type { Message } from "../../core/socket/records";
import { DBManager, DbStateError, type Row } from "../../core/sqlite/db_manager";
import { MessageModel } from "../../model/message_model";
import { Registry } from "../../store/binding/registry";
import { FavorStore } from "../../store/favor_store";
import { OfficialStore } from "../../store/official_store";
import { UserStore } from "../../store/user_store";
import { handleDisturbSync } from "../chat_setting_service";
import {
  handleFriendAccepted,
  handleFriendDelete,
  handleFriendInfoUpdate,
  handleFriendRemoveSync,
  saveApplyMessage,
} from "../friend_events";
import { handleGroupEvent } from "../group_events";
import { handleGroupRobotEvent } from "../group_robot";
import { handleOrgEvent } from "../organization/org";
import { batchInsertMessages } from "./batch_store";
import { type DispatchRoute, NO_RECEIPT_ACTIONS, ROUTES_WITHOUT_DATABASE, routeOf } from "./dispatch_table";
import { ForcedLogout } from "./forced_logout";
import { intakeHandlers } from "./intake_handlers";
import { handleChatBackMessage } from "./recall_message";
import { receiptsAfterCommit, sendReceipts } from "./receipts";
import { isReply } from "./store_message";

const TAG = "消息";

export interface ReceiveFlags {
  /** Fetched by the offline pull: never confirmed. */
  offline?: boolean;
  /** A row of the pull's patch list: stored as read. */
  isPatch?: boolean;
  /** The one call invitation of a call tag that the pull chose as missed. */
  missedCall?: boolean;
}

/**
 * "handled": the handler ran; "unhandled": no handler for the action (yet); "notStored": no database
 * was open, so nothing was stored. Only the first two are confirmed and counted in the cursor.
 */
export type IntakeResult = "handled" | "unhandled" | "notStored";

/** A frame of a run whose handler failed: logged, neither confirmed nor counted. */
export type RunResult = IntakeResult | "failed";

export interface IntakeOutcome {
  route: DispatchRoute;
  result: IntakeResult;
  /** Whether a receipt was sent. */
  receipt: boolean;
}

/** The signed-in user's id as text; empty when no user store exists or it holds no id. */
export function myUid(): string {
  const id = Registry.maybeFind(UserStore)?.user.id;
  return id === undefined || id === null ? "" : String(id);
}

function startNotificationCheck(message: Message, isPatch: boolean, offline: boolean): void {
  const check = intakeHandlers.get("notifications");
  if (check === undefined) return;
  void Promise.resolve()
    .then(() => check.check(message, isPatch, offline))
    .catch((error: unknown) => AppLog.w(TAG, "通知检查失败", { id: message.id.toString() }, error));
}

function countedAsGroupReadParts(content: string): number {
  return content.split(",").length;
}

async function storeRow(message: Message, isPatch: boolean, offline: boolean): Promise<IntakeResult> {
  const row: Row = { ...MessageModel.fromModel(message, isPatch, myUid()).toJson() };
  const { outcome } = await isReply(row, { skipRefresh: offline });
  return outcome === "notStored" ? "notStored" : "handled";
}

/** Runs the handler of `route`; "unhandled" when the area it belongs to has none registered yet. */
async function _dispatch(
  route: DispatchRoute,
  message: Message,
  action: string,
  { offline, isPatch, missedCall }: Required<ReceiveFlags>,
): Promise<IntakeResult> {
  switch (route) {
    case "kickedOut":
      await ForcedLogout.handleKickedOut(message);
      return "handled";
    case "accountDisabled":
      await ForcedLogout.handleAccountDisabled();
      return "handled";
    case "store":
      return storeRow(message, isPatch, offline);
    case "recall":
      return (await handleChatBackMessage(message)) === "notStored" ? "notStored" : "handled";
    case "disturbSync":
      await handleDisturbSync(message);
      return "handled";
    case "groupEvent":
      await handleGroupEvent(message, offline);
      return "handled";
    case "robotEvent":
      await handleGroupRobotEvent(message);
      return "handled";
    case "favourites":
      FavorStore.to().markChanged();
      intakeHandlers.get("favourites")?.changed(message);
      return "handled";
    case "friendApply":
      await saveApplyMessage(message);
      return "handled";
    case "friendAccept":
      await handleFriendAccepted(message, offline);
      return "handled";
    case "friendDelete":
      await handleFriendDelete(message, offline);
      return "handled";
    case "profile":
      await handleFriendInfoUpdate(message, offline);
      return "handled";
    case "friendRemoveSync":
      await handleFriendRemoveSync(message);
      return "handled";
    case "official": {
      const store = Registry.maybeFind(OfficialStore);
      if (store === undefined) return "unhandled";
      await store.handleEvent(message, action, isPatch, offline);
      return "handled";
    }
    case "org":
      await handleOrgEvent(message);
      return "handled";
    case "chatRead":
    case "groupRead":
    case "multiDeviceRead": {
      const receipts = intakeHandlers.get("readReceipts");
      if (route === "groupRead") {
        AppLog.i("群已读", "收到回执", {
          groupId: message.sender,
          member: message.extra,
          count: countedAsGroupReadParts(message.content),
        });
      }
      if (receipts === undefined) return "unhandled";
      if (route === "chatRead") await receipts.handleChatReadReceipt(message);
      else if (route === "groupRead") await receipts.handleGroupReadReceipt(message);
      else await receipts.handleMultiDeviceRead(message, action === "114" ? "chat" : "group");
      return "handled";
    }
    case "typing": {
      const typing = intakeHandlers.get("typing");
      if (typing === undefined) return "unhandled";
      typing.onPeerTyping(message);
      return "handled";
    }
    case "call": {
      const calls = intakeHandlers.get("calls");
      if (calls === undefined) return "unhandled";
      if (!offline && !missedCall) await calls.getMessage(message);
      else if (action === "900") await calls.writeMissedCallRecord(message, isPatch);
      return "handled";
    }
    case "meetingInvite":
    case "meetingOtherAccept":
    case "meetingOtherReject":
    case "meetingBooked": {
      const meetings = intakeHandlers.get("meetings");
      if (meetings === undefined) return "unhandled";
      if (route === "meetingInvite") await meetings.receiveMeeting(message, isPatch, offline);
      else if (route === "meetingOtherAccept") await meetings.receiveOtherAccept(message);
      else if (route === "meetingOtherReject") await meetings.receiveOtherReject(message);
      else await meetings.receiveOrderMeeting(message, isPatch);
      return "handled";
    }
    case "moments": {
      const moments = intakeHandlers.get("moments");
      if (moments === undefined) return "unhandled";
      await moments.handleNotice(message);
      return "handled";
    }
    case "unhandled":
      return "unhandled";
    default:
      return assertNever(route, "dispatch route");
  }
}

/** How many messages found no handler since start (the test hooks read it). */
export const intakeCounters = { unhandled: 0, notStored: 0 };

/** Live frames stored by the batch path when several wait on the chain: chat, group, robot, system, own echoes. */
export function isBatchableLive(message: Message): boolean {
  return routeOf(message.action.trim()) === "store";
}

/** A run handed to the database: its results come once it is stored (or was handled otherwise). */
export interface StartedRun {
  results: Promise<RunResult[]>;
}

/**
 * Handles consecutive live chat frames as one: one transaction for their rows and conversations,
 * whose receipts the database worker sends right after its commit, in arrival order. Resolves as
 * soon as the run is handed to the database, so that the next run can be read and prepared while
 * this one is stored; `results` answer the frames in order. When no database is open nothing is
 * stored or confirmed; when a frame cannot be made a row, or the batch fails otherwise, the frames
 * are handled one by one, so that one bad frame costs only itself.
 */
export async function startReceiveRun(messages: readonly Message[]): Promise<StartedRun> {
  const frames = messages.map((message) => ({ ...message, action: message.action.trim() }));
  for (const frame of frames) startNotificationCheck(frame, false, false);
  if (!(await DBManager.getInstance().openDB())) return { results: Promise.resolve(frames.map(notStored)) };
  const uid = myUid();
  let rows: Row[];
  try {
    rows = frames.map((frame) => ({ ...MessageModel.fromModel(frame, false, uid).toJson(), filePath: "" }));
  } catch {
    // In arrival order, before anything behind this run is handed over.
    return { results: Promise.resolve(await oneByOne(messages)) };
  }
  const receipts = receiptsAfterCommit(
    frames
      .filter((frame) => !NO_RECEIPT_ACTIONS.has(frame.action))
      .map((frame) => ({ id: frame.id.toString(), action: frame.action })),
  );
  let queued = () => {};
  const handedOver = new Promise<void>((done) => {
    queued = done;
  });
  const results = batchInsertMessages(rows, false, {
    refresh: true,
    onQueued: queued,
    ...(receipts === undefined ? {} : { receipts: { target: receipts.target, list: receipts.list } }),
  }).then(
    (): RunResult[] => {
      receipts?.sent();
      return frames.map(() => "handled");
    },
    (error: unknown) => (error instanceof DbStateError ? frames.map(notStored) : oneByOne(messages)),
  );
  await Promise.race([handedOver, results]);
  return { results };
}

/** `startReceiveRun` and its results at once. */
export async function handleReceiveRun(messages: readonly Message[]): Promise<RunResult[]> {
  return (await startReceiveRun(messages)).results;
}

function notStored(message: Message): IntakeResult {
  intakeCounters.notStored += 1;
  AppLog.w(TAG, "数据库未打开，消息未处理", { id: message.id.toString(), action: message.action });
  return "notStored";
}

async function oneByOne(messages: readonly Message[]): Promise<RunResult[]> {
  const results: RunResult[] = [];
  for (const message of messages) {
    try {
      results.push((await handleReceiveMessage(message)).result);
    } catch (error) {
      AppLog.e("Socket", "消息处理异常", { error, stack: error instanceof Error ? error.stack : undefined });
      results.push("failed");
    }
  }
  return results;
}

/**
 * Handles one message: fails when its handler failed (then nothing is confirmed). A live message
 * that was handled, or has no handler, is confirmed unless its action needs no receipt; a message
 * that could not be stored is not.
 */
export async function handleReceiveMessage(
  message: Message,
  flags: ReceiveFlags = {},
): Promise<IntakeOutcome> {
  const all: Required<ReceiveFlags> = {
    offline: flags.offline ?? false,
    isPatch: flags.isPatch ?? false,
    missedCall: flags.missedCall ?? false,
  };
  const action = message.action.trim();
  const id = message.id.toString();
  startNotificationCheck(message, all.isPatch, all.offline);
  const route = routeOf(action);
  let result: IntakeResult;
  try {
    if (!ROUTES_WITHOUT_DATABASE.has(route) && !(await DBManager.getInstance().openDB())) {
      AppLog.w(TAG, "数据库未打开，消息未处理", { id, action });
      result = "notStored";
    } else {
      // Handlers read the action as the table did.
      result = await _dispatch(route, { ...message, action }, action, all);
    }
  } catch (error) {
    AppLog.e(TAG, "处理失败", {
      extra: { action },
      error,
      stack: error instanceof Error ? error.stack : undefined,
    });
    throw error;
  }
  if (result === "unhandled") {
    intakeCounters.unhandled += 1;
    AppLog.d(TAG, "未处理 action", { action, id });
  } else if (result === "notStored") {
    intakeCounters.notStored += 1;
  }
  const receipt = !all.offline && result !== "notStored" && !NO_RECEIPT_ACTIONS.has(action);
  if (receipt) sendReceipts([{ id, action }]);
  return { route, result, receipt };
}
