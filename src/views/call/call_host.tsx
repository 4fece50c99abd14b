import { type ReactNode, useSyncExternalStore } from "react";
import { onSignedInLoaded, signedInLater } from "../../preload/signed_in";

/**
 * Holds the pages; the layer of an active call or meeting is drawn above them. The layer comes with
 * the signed-in code that loads after the first screen: until it is there no call or meeting can
 * run, and the host draws only the pages.
 */
export function CallHost({ children }: { children?: ReactNode }) {
  const later = useSyncExternalStore(onSignedInLoaded, signedInLater);
  return (
    <>
      {children}
      {later === null ? null : <later.CallLayer />}
    </>
  );
}
