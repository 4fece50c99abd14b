import { assertNever } from "../core/assert_never";
import { clock } from "../core/clock";
import { CacheAuth } from "../core/config/cache";
import { Http } from "../core/http/http";
import { AppLog } from "../core/log/app_log";
import { DBManager } from "../core/sqlite/db_manager";
import type { UserModel } from "../model/user_model";
import { Registry } from "../store/binding/registry";
import { DraftStore } from "../store/draft_store";
import { NameStore } from "../store/name_store";
import { OfficialStore } from "../store/official_store";
import { ReplyStore } from "../store/reply_store";
import { SystemStore } from "../store/system_store";
import { UserStore } from "../store/user_store";
import { AppBadgeUtil } from "../utils/app_badge_util";
import { ToastUtil } from "../utils/toast_util";
import { conversationChanges } from "./conversation_changes";
import { LOGIN_ROUTE, sessionHttpHooks } from "./session_hooks";

export { LOGIN_ROUTE };

/**
 * Why a session ends. `unauthorized`: the application server answered 401. `guard`: a guarded page
 * was opened without a token. `signInFailed`: the sign-in stored the token but could not finish.
 * `forcedLogout` and `logout`: the server's kick-out and the user's own logout.
 */
export type SessionEndReason = "unauthorized" | "guard" | "signInFailed" | "forcedLogout" | "logout";

export interface StartOptions {
  /**
   * Fills the freshly opened database before anything reads it (the sign-in's import, which loads
   * the stores itself); without it the stores load what the database holds (the cold start).
   */
  fill?: () => Promise<void>;
}

const GUARD_TEXT = "身份验证失败！请重新登录！";

/** How the session leaves for the login page; the router, handed in at start. */
export interface SessionNavigator {
  offAllNamed(route: string): void;
}

let navigator: SessionNavigator = { offAllNamed: () => undefined };

/**
 * What the session does through the code that loads after the first screen: the socket, the call and
 * meeting stores and the counts of the stores that outlive a logout. Attached once that code is set up.
 */
export interface SessionLaterWork {
  /** Counts again what the stores that outlive a logout show, for the account now signed in. */
  refreshForAccount(): void;
  connect(uid: number): void;
  disconnect(): void;
  /** A call or meeting is running, ringing or being joined. */
  callsRunning(): boolean;
  /** Hangs up the call and leaves the meeting; resolves when both have stopped. */
  endCalls(): Promise<unknown>;
}

let laterWork: SessionLaterWork | null = null;

/** The user whose start got as far as connecting, while the session it started is live. */
let connectedFor: { uid: number; generation: number } | null = null;

/** How long hanging up a call and leaving a meeting may hold up the end of a session. */
export const END_CALLS_LIMIT_MS = 3000;

/** Moves on every end, so a start that was overtaken by an end stops before it connects. */
let generation = 0;

/** The end that waits for a call or meeting to stop; a second end meanwhile (a 401 of the hang-up) joins it. */
let ending: Promise<void> | null = null;

/** Stops what runs for the signed-in user; the stores themselves stay registered for the next one. */
function stopUserWork(): void {
  if (Registry.isRegistered(SystemStore)) void Registry.maybeFind(SystemStore)?.pauseAllUploads();
  // Before the later code is there, no socket was opened.
  laterWork?.disconnect();
}

function callOrMeetingRunning(): boolean {
  return laterWork?.callsRunning() ?? false;
}

/** Hangs up a running call and leaves a running meeting; resolves when both ended or the limit passed. */
async function endCallsAndMeetings(): Promise<void> {
  const stopped = laterWork?.endCalls() ?? Promise.resolve();
  let timer: ReturnType<ReturnType<typeof clock>["setTimeout"]> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = clock().setTimeout(resolve, END_CALLS_LIMIT_MS);
  });
  await Promise.race([stopped, limit]);
  clock().clearTimeout(timer);
}

/** Timers of the stores that would otherwise fire for an account that is gone. */
function disposeStoreTimers(): void {
  Registry.maybeFind(ReplyStore)?.dispose();
  Registry.maybeFind(DraftStore)?.dispose();
}

/**
 * The one owner of the signed-in session. Sign-in and the cold start go through `start`; the 401
 * of the application server, the sign-in guard, a failed sign-in, the forced logout and the logout
 * go through `end`.
 */
export const Session = {
  /** Hands the session the router it leaves for the login page with; called once at start. */
  navigateWith(routes: SessionNavigator): void {
    navigator = routes;
  },

  /** Connects the REST client to the session; called once at start, before the first request. */
  install(): void {
    Http.configure(
      sessionHttpHooks(
        () => void Session.end("unauthorized"),
        () => navigator.offAllNamed(LOGIN_ROUTE),
      ),
    );
  },

  /**
   * Hands the session the socket and the calls, once their code is set up after the first screen. A
   * start that is live and got as far as connecting connects now: the frames pushed meanwhile wait
   * on the server, and the socket's offline pull fetches them as at any connect.
   */
  attachLaterWork(work: SessionLaterWork): void {
    laterWork = work;
    if (connectedFor !== null && connectedFor.generation === generation && CacheAuth.getToken() !== null) {
      work.connect(connectedFor.uid);
    }
  },

  /**
   * A cold start of a signed-in user: points the database at the stored account and opens it at
   * once, so that the worker, SQLite and the open's repairs run beside the rest of the start-up
   * instead of after it. `start` then finds the file open. Nothing without a stored user.
   */
  openStoredAccount(): void {
    const uid = CacheAuth.storedUid();
    if (uid === 0) return;
    const db = DBManager.getInstance();
    // The start runs the conversation-time repair once the first screen has read what it shows.
    void db.initUid(uid).then(() => db.openDeferringTimeRepair());
  },

  /**
   * Opens the user's database, loads (or fills) it, connects the socket and refreshes the
   * conversation list. Resolves false, without connecting, when the session ended meanwhile (a
   * 401 during the start): the caller then stays on, or goes to, the login page.
   */
  async start(user: UserModel, { fill }: StartOptions = {}): Promise<boolean> {
    const startedAt = generation;
    const live = () => startedAt === generation && CacheAuth.getToken() !== null;
    const userStore = Registry.find(UserStore);
    userStore.setUser(user);
    userStore.setOrgNameInMemory(CacheAuth.getOrgName());
    const uid = user.id ?? 0;
    await DBManager.getInstance().initUid(uid);
    if (!live()) return false;
    // The list is the first screen: its read goes first on the database's queue.
    Registry.find(ReplyStore).loadNow();
    if (fill) {
      await fill();
    } else {
      // Both on the database's queue at once, ahead of the whole list that follows its first rows.
      await Promise.all([Registry.find(NameStore).loadFromDb(), Registry.find(OfficialStore).load()]);
    }
    // Behind the first screen's reads (and the whole list queued after its first rows); a list read
    // before the repair changed a row is read again.
    void DBManager.getInstance()
      .repairConversationTimes()
      .then((changed) => {
        if (changed > 0) conversationChanges.listChanged();
      });
    if (!live()) return false;
    // The stores outlive a logout: their counts and albums are this account's from now on. Before
    // the later code is there, its stores count for this account when they are set up.
    laterWork?.refreshForAccount();
    connectedFor = { uid, generation: startedAt };
    laterWork?.connect(uid);
    userStore.notifyListeners();
    // What the sign-in filled in changes the list read above.
    if (fill) conversationChanges.listChanged();
    return true;
  },

  /**
   * Ends the session: a running call or meeting is ended first (for at most `END_CALLS_LIMIT_MS`),
   * so that no camera or microphone stays on for an account that is gone, then the user is signed
   * out. Without a call or meeting the steps run at once. The returned promise tells when the
   * signed-in keys are gone. A 401 with no token stored does nothing (the session already ended).
   */
  end(reason: SessionEndReason): Promise<void> {
    if (reason === "unauthorized" && CacheAuth.getToken() === null) return Promise.resolve();
    if (ending !== null) return ending;
    generation += 1;
    connectedFor = null;
    if (!callOrMeetingRunning()) return signOut(reason);
    const signedOut = endCallsAndMeetings()
      .then(() => signOut(reason))
      .finally(() => {
        ending = null;
      });
    ending = signedOut;
    return signedOut;
  },
};

/** The sign-out steps of every end, in order: uploads and socket stopped, keys removed, badge 0, login. */
function signOut(reason: SessionEndReason): Promise<void> {
  if (reason === "unauthorized") AppLog.w("HTTP", "登录已过期，跳转登录页");
  stopUserWork();
  const removed = CacheAuth.removeSignedIn();
  void AppBadgeUtil.setUnread(0);
  disposeStoreTimers();
  switch (reason) {
    case "unauthorized":
    case "forcedLogout":
    case "logout":
      navigator.offAllNamed(LOGIN_ROUTE);
      break;
    case "guard":
      // Out of the navigation that asked, so the redirect is a navigation of its own.
      queueMicrotask(() => navigator.offAllNamed(LOGIN_ROUTE));
      requestAnimationFrame(() => ToastUtil.showError(GUARD_TEXT));
      break;
    case "signInFailed":
      // The user is still on the login page, with what they typed.
      break;
    default:
      assertNever(reason, "session end reason");
  }
  return removed;
}
