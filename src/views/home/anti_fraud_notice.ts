import { showAntiFraudDialog } from "../../components/anti_fraud_dialog";

/** Once per run of the app: set by the first home page that opens, never cleared. */
let shown = false;

function skippedByTests(): boolean {
  // Browser tests that do not look at the notice start with it seen, so that it covers nothing.
  return (
    import.meta.env.MODE === "e2e" &&
    (globalThis as { __kivoAntiFraudSeen?: boolean }).__kivoAntiFraudSeen === true
  );
}

/**
 * Called when a home page opens: the first time in the run, shows the notice after the page's first
 * frame while the page is still shown (`stillShown`).
 */
export function showAntiFraudOnce(stillShown: () => boolean): void {
  if (shown) return;
  shown = true;
  if (skippedByTests()) return;
  requestAnimationFrame(() => {
    if (stillShown()) void showAntiFraudDialog();
  });
}
