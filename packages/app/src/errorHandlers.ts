/**
 * The app-wide handlers of uncaught errors; every one is recorded as a fatal report.
 * `recordRenderError` is told by the error boundaries (render errors); `installErrorHandlers` is a
 * start-up step.
 */
import type { ErrorInfo } from "react";
import { Crashlytics } from "./utils/Crashlytics";

let installed = false;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** A render error an error boundary caught, as a fatal report. */
export function recordRenderError(error: unknown, info: ErrorInfo): void {
  if (!installed) return;
  const stack = [stackOf(error), info.componentStack].filter(Boolean).join("\n");
  void Crashlytics.recordError(error, stack, true);
}

export function installErrorHandlers(win: Window = window): void {
  if (installed) return;
  // Order: framework (render) errors, then asynchronous errors, then errors of the main context.
  installed = true;
  win.addEventListener("unhandledrejection", (event) => {
    void Crashlytics.recordError(event.reason, stackOf(event.reason), true);
    event.preventDefault();
  });
  win.addEventListener("error", (event) => {
    void Crashlytics.recordError(event.error ?? event.message, stackOf(event.error), true);
  });
}
