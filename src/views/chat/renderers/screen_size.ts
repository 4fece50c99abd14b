/*
 * Gives a component the window's size and redraws it when that size changes. The first render
 * reads the globals directly, and an effect then listens until unmount; a zero or missing
 * dimension becomes 390 or 844.
 */
import { useEffect, useState } from "react";
import type { BoxSize } from "./media_box";

function currentScreen(): BoxSize {
  return { width: globalThis.innerWidth || 390, height: globalThis.innerHeight || 844 };
}

/** The screen's logical size, following rotation and window resizes. */
export function useScreenSize(): BoxSize {
  const [screen, setScreen] = useState(currentScreen);
  useEffect(() => {
    const resize = () =>
      setScreen((shown) => {
        // Returning the old object for an unchanged size lets React skip the redraw.
        const next = currentScreen();
        return next.width === shown.width && next.height === shown.height ? shown : next;
      });
    globalThis.addEventListener("resize", resize);
    return () => globalThis.removeEventListener("resize", resize);
  }, []);
  return screen;
}
