// Rendering for component tests in happy-dom: one root at a time, removed again by `cleanup`.
import { act, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";

let root: Root | null = null;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export function render(node: ReactNode): HTMLElement {
  const container = document.createElement("div");
  document.body.appendChild(container);
  root = createRoot(container);
  act(() => root?.render(node));
  return container;
}

export function cleanup(): void {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = "";
}
