import { useEffect, useRef, useState } from "react";
import type { PageController } from "../page_controller";

/** One controller per shown page, made on the first render, started when shown and closed when it goes. */
export function usePageController<T extends PageController>(
  make: () => T,
  start?: (controller: T) => void,
): T {
  const [controller] = useState(make);
  const starter = useRef(start);
  useEffect(() => {
    controller.closed = false;
    starter.current?.(controller);
    return () => controller.onClose();
  }, [controller]);
  return controller;
}
