import { type PointerEvent, useEffect, useRef } from "react";

/** How long a finger must rest on a bubble or a card to open its menu. */
export const LONG_PRESS_MS = 500;
/** Moving further than this is a scroll, not a press. */
const MOVE_TOLERANCE_PX = 10;

/** Pointer handlers that call `onLongPress` once the pointer stayed down and still long enough. */
export function useLongPress(onLongPress: (target: HTMLElement) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      const target = event.currentTarget;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        start.current = null;
        fired.current = true;
        callback.current(target);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      const from = start.current;
      if (from === null) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > MOVE_TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Lifting the finger after the menu opened would click whatever now lies under it (the menu's mask).
    onTouchEnd(event: { preventDefault(): void }) {
      if (fired.current) event.preventDefault();
      fired.current = false;
    },
    // The browser's own menu of a long touch would cover the message's.
    onContextMenu(event: { preventDefault(): void }) {
      event.preventDefault();
    },
  };
}
