import type { ErrorInfo } from "react";
import { AppLog } from "../core/log/app_log";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message || String(error) : String(error);
}

function stackOf(error: unknown, componentStack?: string | null): string | undefined {
  const own = error instanceof Error ? error.stack : undefined;
  const parts = [own, componentStack?.trim() ? `Component stack:${componentStack}` : undefined];
  const text = parts.filter(Boolean).join("\n");
  return text || undefined;
}

/** React's error reports: shown on the console the usual way, then logged; the app goes on. */
export function reportReactError(error: unknown, info: ErrorInfo): void {
  console.error(error);
  AppLog.e("React", errorText(error), { error, stack: stackOf(error, info.componentStack) });
}

/** Errors nothing caught, thrown or rejected: logged under "Uncaught" and marked handled. */
export function installUncaughtHooks(target: Window = window): void {
  target.addEventListener("error", (event: ErrorEvent) => {
    const error = event.error ?? event.message;
    AppLog.e("Uncaught", errorText(error), { error, stack: stackOf(error) });
    event.preventDefault();
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    AppLog.e("Uncaught", errorText(event.reason), { error: event.reason, stack: stackOf(event.reason) });
    event.preventDefault();
  });
}
