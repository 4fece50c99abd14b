import type * as Core from "./signed_in_core";

export type SignedInCore = typeof Core;

let fetching: Promise<SignedInCore> | null = null;

/**
 * Fetches the signed-in core's code without setting it up; a failed fetch is tried afresh by the
 * next call. Kept apart from `signed_in.ts` so that the first module of a start can call it before
 * the rest of the entry is evaluated.
 */
export function fetchSignedIn(): Promise<SignedInCore> {
  fetching ??= import("./signed_in_core").catch((error: unknown) => {
    fetching = null;
    throw error;
  });
  return fetching;
}
