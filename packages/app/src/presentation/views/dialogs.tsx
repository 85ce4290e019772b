/**
 * The app's dialogs, on the app-wide navigator's stack.
 *   const loading = showLoadingDialog();  try { ... } finally { loading.close(); }   // or MyApp.navigatorKey.pop()
 *   await showResultDialog({ type: "success", title, message });
 *   if ((await showResultDialog({ type: "error", message, okText: "Try Again", cancelText: "Cancel" })) === "ok") retry();
 * Result dialogs close on a tap outside unless `dismissible: false`, which also ignores back and Escape.
 * Test hooks: role="dialog", data-testid "loading-dialog" / "result-dialog" (data-type), "dialog-ok", "dialog-cancel".
 */
import { IonSpinner } from "@ionic/react";
import { type Bilingual, tr } from "../../classes/translation";
import { rateLimits } from "../../network/rateLimits";
import { appNavigator } from "../navigation/appNavigator";
import type { DialogProps } from "../navigation/Navigator";
import { TextView } from "./TextView";
import { AppColors } from "./theme";

export type ResultDialogType = "success" | "error" | "none";
export type ResultDialogAnswer = "ok" | "cancel";

export interface ResultDialogOptions {
  type: ResultDialogType;
  title?: string;
  message?: string;
  okText?: string;
  /** Shows a grey cancel button beside OK (where a retry is offered). */
  cancelText?: string;
  dismissible?: boolean;
}

const okColors: Record<ResultDialogType, string> = {
  success: AppColors.success,
  error: AppColors.error,
  none: AppColors.warning,
};

function LoadingDialog() {
  return (
    <div className="zl-loading">
      <IonSpinner name="circular" color="primary" />
      <TextView text="Loading..." />
    </div>
  );
}

/** Opens the modal "Loading..." dialog at once; the caller closes it when its operation ends. */
export function showLoadingDialog(): { close: () => void } {
  void appNavigator.showDialog(LoadingDialog, {}, { dismissible: false });
  const entry = appNavigator.top!;
  return { close: () => appNavigator.remove(entry.key) };
}

function ResultDialog({
  type,
  title,
  message,
  okText = "OK",
  cancelText,
  close,
}: ResultDialogOptions & DialogProps<ResultDialogAnswer>) {
  return (
    <div data-testid="result-dialog" data-type={type}>
      {type !== "none" && (
        <div
          className="zl-dialog-icon"
          aria-hidden="true"
          style={{ background: type === "success" ? AppColors.success : AppColors.error }}
        >
          {type === "success" ? "✓" : "✕"}
        </div>
      )}
      {title && <p className="zl-dialog-title">{title}</p>}
      {message && <p className="zl-dialog-message">{message}</p>}
      <div className="zl-dialog-buttons">
        {cancelText !== undefined && (
          <button
            type="button"
            data-testid="dialog-cancel"
            style={{ background: AppColors.cancel }}
            onClick={() => close("cancel")}
          >
            {cancelText}
          </button>
        )}
        <button
          type="button"
          data-testid="dialog-ok"
          style={{ background: okColors[type] }}
          onClick={() => close("ok")}
        >
          {okText}
        </button>
      </div>
    </div>
  );
}

/** Resolves with the button pressed, or undefined when dismissed by a tap outside, back or Escape. */
/** What any failure shows when the gateway answered "too many" (429) just before it. */
export const tooManyAttempts = (minutes: number): Bilingual => ({
  en: `Too many attempts. Please try again in ${minutes} ${minutes === 1 ? "minute" : "minutes"}.`,
  my: `ကြိုးစားမှု အကြိမ်ရေ များလွန်းပါသည်။ ကျေးဇူးပြု၍ ${minutes} မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။`,
});

export function showResultDialog(options: ResultDialogOptions): Promise<ResultDialogAnswer | undefined> {
  // A failure the gateway's limit caused says how long to wait, not that something went wrong.
  const minutes = options.type === "error" ? rateLimits.take() : null;
  const shown =
    minutes === null ? options : { ...options, title: undefined, message: tr(tooManyAttempts(minutes)) };
  return appNavigator.showDialog(ResultDialog, shown, { dismissible: shown.dismissible ?? true });
}

/** Any other dialog: its component receives `close(result)`. */
export const showAppDialog = appNavigator.showDialog.bind(appNavigator);
