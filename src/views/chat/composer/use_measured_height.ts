import { type RefObject, useEffect } from "react";

/** Reports the box's height to the composer's state on every change of its size. */
export function useMeasuredHeight(
  box: RefObject<HTMLElement | null>,
  state: { measured(height: number): void },
): void {
  useEffect(() => {
    const node = box.current;
    if (node === null) return;
    const observer = new ResizeObserver(() => state.measured(node.getBoundingClientRect().height));
    observer.observe(node);
    return () => observer.disconnect();
  }, [box, state]);
}
