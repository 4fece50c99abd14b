// Test support for component tests under happy-dom: one React root per test, in a fresh container.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, beforeEach } from "vitest";
import { Registry } from "../../store/binding/registry";

export interface DomPage {
  readonly container: HTMLElement;
  render(node: ReactNode): Promise<void>;
  unmount(): void;
}

/** Registers the set-up and clean-up hooks; the registry starts empty in every test. */
export function domPageForTests(): DomPage {
  let root: Root | null = null;
  let container: HTMLElement | null = null;
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  beforeEach(() => {
    Registry.resetForTests();
    container = document.createElement("div");
    document.body.appendChild(container);
  });
  afterEach(() => {
    page.unmount();
    document.body.innerHTML = "";
  });
  const page: DomPage = {
    get container() {
      if (container === null) throw new Error("no test is running");
      return container;
    },
    async render(node) {
      page.unmount();
      root = createRoot(page.container);
      await act(async () => root?.render(node));
    },
    unmount() {
      const mounted = root;
      root = null;
      if (mounted) act(() => mounted.unmount());
    },
  };
  return page;
}
