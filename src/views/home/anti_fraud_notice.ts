import { afterPaint } from "../../core/first_screen";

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
  // Its code (with the dialog's) is not needed to draw the page: fetched once the page is painted.
  void afterPaint()
    .then(() => import("../../components/anti_fraud_dialog"))
    .then(({ showAntiFraudDialog }) => {
      if (stillShown()) void showAntiFraudDialog();
    });
}
