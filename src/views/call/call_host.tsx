import { lazy, type ReactNode, Suspense, useSyncExternalStore } from "react";
import { onSignedInCore, signedInCore } from "../../preload/signed_in";

// The layer reads the call and meeting stores, which come with the signed-in core: until the core is
// there no call or meeting can run, and the host draws only the pages.
const CallLayer = lazy(async () => ({ default: (await import("./call_layer")).CallLayer }));

const coreLoaded = () => signedInCore() !== null;

/** Holds the pages; the layer of an active call or meeting is drawn above them. */
export function CallHost({ children }: { children?: ReactNode }) {
  const signedIn = useSyncExternalStore(onSignedInCore, coreLoaded);
  return (
    <>
      {children}
      {signedIn ? (
        <Suspense fallback={null}>
          <CallLayer />
        </Suspense>
      ) : null}
    </>
  );
}
