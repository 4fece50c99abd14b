import { useEffect, useRef, useState } from "react";

/** A page's controller: `attach` when its page is shown, `dispose` when the page goes. */
export interface PageController {
  attach(): void;
  dispose(): void;
}

/**
 * A page controller whose late replies change nothing once its page has gone: they check `closed`.
 * Subclasses release what they hold in `onClose`.
 */
export class ClosingPageController implements PageController {
  closed = false;

  attach(): void {
    this.closed = false;
  }

  dispose(): void {
    this.onClose();
  }

  onClose(): void {
    this.closed = true;
  }
}

/**
 * One controller per shown page: made on the first render, attached (then `start`ed) while the page is
 * mounted and disposed with it. React may make one for a draw it drops (an interrupted background draw)
 * and never attach it, so a controller subscribes to nothing before `attach`.
 */
export function usePageController<T extends PageController>(
  make: () => T,
  start?: (controller: T) => void,
): T {
  const [controller] = useState(make);
  const starter = useRef(start);
  useEffect(() => {
    controller.attach();
    starter.current?.(controller);
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
