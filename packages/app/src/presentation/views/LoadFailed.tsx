/**
 * What a screen shows in place of data it could not load and has no copy of: a message in the app's
 * language and "Try Again" (never the failure's own text).
 *   {bloc.loadFailed ? <LoadFailed onRetry={() => bloc.retry()} /> : <List ... />}
 */
import { useTr } from "../../classes/translation";
import { CustomButton } from "./CustomButton";
import { TextView } from "./TextView";

export const LOAD_FAILED_TEXT = {
  en: "Could not load. Please check your connection and try again.",
  my: "ဒေတာ ရယူ၍ မရပါ။ အင်တာနက်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်မံကြိုးစားပါ။",
} as const;

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="zl-load-failed" data-testid="load-failed" role="alert">
      <TextView text={tr(LOAD_FAILED_TEXT)} textAlign="center" />
      <CustomButton text={tr({ en: "Try Again", my: "ထပ်မံကြိုးစားပါ" })} onPressed={onRetry} />
    </div>
  );
}
