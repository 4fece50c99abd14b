// Sheets, dialogs and popups open over the page, newest last. The browser's Back (a phone's back
// gesture) closes the newest of them and leaves the page where it is, as a modal sheet would.
import { useEffect, useRef } from "react";

type Close = () => void;

const open: { close: Close }[] = [];

export const BackLayers = {
  /** Registers an open layer with how to close it; call the returned function once it has closed. */
  open(close: Close): () => void {
    const layer = { close };
    open.push(layer);
    return () => {
      const at = open.indexOf(layer);
      if (at >= 0) open.splice(at, 1);
    };
  },

  /** Closes the newest open layer; false when none is open. */
  closeTop(): boolean {
    const layer = open.pop();
    if (layer === undefined) return false;
    layer.close();
    return true;
  },

  get count(): number {
    return open.length;
  },
};

/** Keeps a layer registered while `visible`; Back then calls `close`. */
export function useBackClose(visible: boolean, close: Close): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!visible) return;
    return BackLayers.open(() => latest.current());
  }, [visible]);
}
