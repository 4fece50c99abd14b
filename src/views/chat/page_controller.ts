import { useEffect, useState } from "react";

/** A page's controller: `attach` when the page is shown, `dispose` when it goes. */
export interface PageController {
  attach(): void;
  dispose(): void;
}

/** One controller per page, attached while the page is mounted and disposed with it. */
export function usePageController<T extends PageController>(make: () => T): T {
  const [controller] = useState(make);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
