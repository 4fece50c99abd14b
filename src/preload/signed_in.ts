import { Http } from "../core/http/http";
import { offAllNamed } from "../router/navigation";
import type { SessionEndReason } from "../service/session";
import { LOGIN_ROUTE, sessionHttpHooks } from "../service/session_hooks";
import { fetchSignedIn, type SignedInCore } from "./signed_in_code";

export { fetchSignedIn, type SignedInCore };

// The signed-in part of the app (the stores, the session, the socket with its frames, the intake,
// the call and meeting stores) is not needed by the login page: a signed-in start fetches it at once,
// and the splash or the sign-in sets it up, registering the permanent stores, once the router exists.
let installing: Promise<SignedInCore> | null = null;
let loaded: SignedInCore | null = null;
const listeners = new Set<() => void>();

/** Fetches the core if needed and sets it up once. */
export function loadSignedIn(): Promise<SignedInCore> {
  installing ??= fetchSignedIn().then(
    (core) => {
      core.installSignedInCore();
      loaded = core;
      for (const listener of listeners) listener();
      return core;
    },
    (error: unknown) => {
      installing = null;
      throw error;
    },
  );
  return installing;
}

/** The core once it is set up, else null. */
export function signedInCore(): SignedInCore | null {
  return loaded;
}

/** Calls `listener` once the core is set up; returns the unsubscribe. */
export function onSignedInCore(listener: () => void): () => void {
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
