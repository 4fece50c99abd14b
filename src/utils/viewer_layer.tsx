import { ImageViewer } from "antd-mobile";
import { type ReactNode, useLayoutEffect, useState } from "react";
import { BackLayers } from "./back_layers";
import { showDetached } from "./detached_layer";

/** What a full-screen viewer is given: spread it into antd's `ImageViewer` (or its `Multi`). */
export interface ViewerProps {
  visible: boolean;
  /** Closes the viewer: its back key, a tap on the picture, or the browser's Back. */
  onClose: () => void;
  afterClose: () => void;
}

/** What a viewer's own actions may do with it. */
export interface ViewerHandle {
  /** Steps aside for a page opened over it, and comes back once `closed` settles. */
  stepAsideUntil(closed: Promise<unknown>): void;
}

interface ViewerControl {
  hide: (() => void) | null;
  cover: ((covered: boolean) => void) | null;
  closedEarly: boolean;
}

/** The open viewer's close, if one is open. */
let closeOpenViewer: (() => void) | null = null;

/**
 * Shows a full-screen viewer over the page until it closes, whichever way; resolves once it has.
 * The browser's Back (a phone's back gesture) closes the viewer and leaves the page under it where it
 * is. The viewer is drawn at once rather than faded in: antd loses a close that comes while a layer
 * is still fading in, and leaves it in the page.
 */
export function showViewer(render: (viewer: ViewerProps, handle: ViewerHandle) => ReactNode): Promise<void> {
  // One viewer at a time: a second tap on a picture before its viewer is drawn replaces the first
  // rather than leaving it under the second, to be closed again.
  closeOpenViewer?.();
  let ended = false;
  const control: ViewerControl = { hide: null, cover: null, closedEarly: false };
  const close = () => {
    release();
    if (control.hide) control.hide();
    else control.closedEarly = true;
  };
  // Back belongs to the viewer from the tap that opens it, before it is even drawn.
  let release = BackLayers.open(close);
  closeOpenViewer = close;
  const handle: ViewerHandle = {
    stepAsideUntil(closed) {
      // The page over the viewer takes Back until it closes.
      release();
      control.cover?.(true);
      void closed
        .catch(() => undefined)
        .then(() => {
          if (ended) return;
          release = BackLayers.open(close);
          control.cover?.(false);
        });
    },
  };
  return showDetached<void>((closed) => (
    <Viewer
      control={control}
      onClosed={() => {
        release();
        if (closeOpenViewer === close) closeOpenViewer = null;
        if (ended) return;
        ended = true;
        closed();
      }}
    >
      {(visible, onClosed) => render({ visible, onClose: close, afterClose: onClosed }, handle)}
    </Viewer>
  ));
}

function Viewer({
  control,
  onClosed,
  children,
}: {
  control: ViewerControl;
  onClosed: () => void;
  children: (visible: boolean, onClosed: () => void) => ReactNode;
}) {
  const [visible, setVisible] = useState(!control.closedEarly);
  const [covered, setCovered] = useState(false);
  useLayoutEffect(() => {
    if (control.closedEarly) return onClosed();
    control.hide = () => setVisible(false);
    control.cover = setCovered;
  }, [control, onClosed]);
  return <div style={covered ? { display: "none" } : undefined}>{children(visible, onClosed)}</div>;
}

/** One picture full screen, zoomable; a tap on it or Back closes it. */
export function showPicture(url: string): void {
  void showViewer((viewer) => <ImageViewer {...viewer} image={url} />);
}
