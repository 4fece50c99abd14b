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

/** A layer's own hooks around its closing, as antd's imperative `show` calls them. */
export interface ClosingHooks {
  onClose?: () => void;
  afterClose?: () => void;
}

/**
 * Registers a layer shown through antd's imperative `show`; spread the result into its props. The
 * layer gives up Back as soon as it starts closing, whichever way (an item, cancel, a tap outside),
 * not once its closing animation is over: a Back right after choosing an item that opened a page
 * belongs to that page. `own` are the layer's own hooks, run after.
 */
export function shownLayer(close: Close, own: ClosingHooks = {}): Required<ClosingHooks> {
  const release = BackLayers.open(close);
  return {
    onClose: () => {
      release();
      own.onClose?.();
    },
    afterClose: () => {
      release();
      own.afterClose?.();
    },
  };
}

/** A centre dialog's Back layer: its hooks for `Dialog.show`, and a close that waits as Back's does. */
export interface DialogLayer {
  hooks: Required<ClosingHooks> & { afterShow: () => void };
  /** Closes the dialog, once it is shown. */
  close: Close;
}

/** A close for a layer shown through antd's `show`, and the `afterShow` hook it waits for. */
export interface CloseWhenShown {
  /** Closes the layer, once it is shown. */
  close: Close;
  afterShow: () => void;
}

/**
 * antd loses a close that comes while a dialog or sheet is still opening: it never comes to rest, so
 * it stays in the page, unseen, with the page's scroll locked. This close waits for the layer to be
 * shown when it comes too early.
 */
export function closeWhenShown(close: Close): CloseWhenShown {
  let shown = false;
  let closeOnShow = false;
  return {
    close: () => {
      if (shown) close();
      else closeOnShow = true;
    },
    afterShow: () => {
      shown = true;
      if (closeOnShow) close();
    },
  };
}

/**
 * `shownLayer` for antd's centre dialogs (`Dialog.show`), whose close waits as `closeWhenShown`'s
 * does: a Back (or a page that goes away) before the dialog is shown closes it as soon as it is.
 */
export function shownDialog(close: Close, own: ClosingHooks = {}): DialogLayer {
  const waiting = closeWhenShown(close);
  return { hooks: { ...shownLayer(waiting.close, own), afterShow: waiting.afterShow }, close: waiting.close };
}

/** Keeps a layer registered while `visible`; Back then calls `close`. */
export function useBackClose(visible: boolean, close: Close): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!visible) return;
    return BackLayers.open(() => latest.current());
  }, [visible]);
}
