import type SwipeActionComponent from "antd-mobile/es/components/swipe-action";
import { useEffect, useSyncExternalStore } from "react";
import { afterPaint } from "../../core/first_screen";

// The rows' swipe pane (with its gesture library) is not needed to draw them: its code is fetched
// once the list is painted, and every row gains its pane when the code arrives, long before a finger
// can swipe. A failed fetch (no network, no kept copy) is tried again by the next row drawn.
type SwipeAction = typeof SwipeActionComponent;

let loaded: SwipeAction | null = null;
let loading = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function load(): void {
  if (loaded !== null || loading) return;
  loading = true;
  void afterPaint()
    .then(() => import("antd-mobile/es/components/swipe-action"))
    .then(
      (code) => {
        loaded = code.default;
        for (const listener of listeners) listener();
      },
      () => undefined,
    )
    .finally(() => {
      loading = false;
    });
}

/** The swipe pane's component once its code is there, else null (the row is drawn without it). */
export function useSwipeAction(): SwipeAction | null {
  const code = useSyncExternalStore(subscribe, () => loaded);
  useEffect(load, []);
  return code;
}
