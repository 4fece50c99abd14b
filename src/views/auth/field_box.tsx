import type { MouseEvent, ReactNode } from "react";

function focusInput(event: MouseEvent<HTMLDivElement>): void {
  if ((event.target as HTMLElement).closest("button, input, a")) return;
  event.currentTarget.querySelector("input")?.focus();
}

/** A field's filled box: a tap anywhere in it, outside its buttons, puts the caret in its input. */
export function FieldBox({ children }: { children: ReactNode }) {
  return (
    // The input inside is what keyboards and screen readers reach; the box only widens a finger's target.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div className="kivo-text-field kivo-auth-field" onClick={focusInput}>
      {children}
    </div>
  );
}
