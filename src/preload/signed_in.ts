import { CacheAuth } from "../core/config/cache";
import { firstScreenPainted } from "../core/first_screen";
import { Http } from "../core/http/http";
import { waitBeforePages } from "../router/lazy_page";
import { offAllNamed } from "../router/navigation";
import type { SessionEndReason } from "../service/session";
import { LOGIN_ROUTE, sessionHttpHooks } from "../service/session_hooks";
import { fetchSignedIn, type SignedInCore } from "./signed_in_code";
import type * as Later from "./signed_in_later";

export { fetchSignedIn, type SignedInCore };

export type SignedInLater = typeof Later;

// The signed-in part of the app is not needed by the login page. It comes in two steps: the core
// (the session, the database, the stores the conversation list reads) is fetched at once by a
// signed-in start, and set up by the splash or the sign-in once the router exists; the rest (the
// socket with its frames, the intake, the call and meeting stores, the other stores) loads right
// after home's first rows are painted, or earlier when a page or a tap needs it.
let installing: Promise<SignedInCore> | null = null;
let loaded: SignedInCore | null = null;
let installingLater: Promise<SignedInLater> | null = null;
let loadedLater: SignedInLater | null = null;
const listeners = new Set<() => void>();

/** How long the rest waits for home's first paint before it loads anyway (home's code did not arrive). */
const LATER_LIMIT_MS = 5000;

/** Fetches the core if needed and sets it up once; the rest follows once the first screen is painted. */
export function loadSignedIn(): Promise<SignedInCore> {
  installing ??= fetchSignedIn().then(
    (core) => {
      core.installSignedInCore();
      loaded = core;
      void firstScreenPainted(LATER_LIMIT_MS).then(loadLaterUntilLoaded);
      return core;
    },
    (error: unknown) => {
      installing = null;
      throw error;
    },
  );
  return installing;
}

/**
 * Loads the rest of the signed-in code without waiting for a page to ask: a fetch that failed (no
 * network and no kept copy) is tried again when the network comes back. A page that asks meanwhile
 * offers its retry.
 */
function loadLaterUntilLoaded(): void {
  loadSignedInLater().catch(() => {
    window.addEventListener("online", loadLaterUntilLoaded, { once: true });
  });
}

/** Loads the rest of the signed-in code (after the core) and sets it up once; a failed fetch is tried afresh. */
export function loadSignedInLater(): Promise<SignedInLater> {
  installingLater ??= loadSignedIn()
    .then(() => import("./signed_in_later"))
    .then(
      (later) => {
        later.installSignedInLater();
        loadedLater = later;
        for (const listener of listeners) listener();
        return later;
      },
      (error: unknown) => {
        installingLater = null;
        throw error;
      },
    );
  return installingLater;
}

/** All of the signed-in code once it is set up, else null. */
export function signedInLater(): SignedInLater | null {
  return loadedLater;
}

/** Calls `listener` once all of the signed-in code is set up; returns the unsubscribe. */
export function onSignedInLoaded(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Ends the session through its owner, loading the core first when a signed-out start has not yet. */
export function endSession(reason: SessionEndReason): Promise<void> {
  if (loaded !== null) return loaded.Session.end(reason);
  return loadSignedIn().then((core) => core.Session.end(reason));
}

/**
 * The REST client's hooks until the core's session installs its own (a signed-out start): a 401
 * ends the session as the session itself would.
 */
export function installSignedOutHooks(): void {
  Http.configure(
    sessionHttpHooks(
      () => void endSession("unauthorized"),
      () => offAllNamed(LOGIN_ROUTE),
    ),
  );
}

/**
 * Pages other than the first screens wait for all of the signed-in code while a user is signed in,
 * so that a tap made before it arrived opens its page once it has, instead of failing.
 */
export function pagesWaitForSignedIn(): void {
  waitBeforePages(() =>
    CacheAuth.getToken() === null || loadedLater !== null ? undefined : loadSignedInLater(),
  );
}
