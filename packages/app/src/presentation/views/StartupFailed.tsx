/*
 * Draws a stateless alert with a single button and hands each press to the caller's `onRetry`,
 * which does all the retrying.
 */
import { AppColors } from "./theme";

/** Shown when a start-up step fails: both languages at once, since no locale exists yet. */
export function StartupFailed({ onRetry }: { onRetry: () => void }) {
  // `lang` on each paragraph lets a screen reader switch voice; the button needs `font: "inherit"`
  // because browsers give buttons their own font.
  return (
    <main
      role="alert"
      data-testid="startup-failed"
      style={{ padding: 24, textAlign: "center", fontFamily: "inherit" }}
    >
      <h1 style={{ fontSize: "1.25rem", color: AppColors.primary }}>ZELORA</h1>
      <p lang="my">ZELORA ကို စတင်၍ မရပါ။ ထပ်မံကြိုးစားကြည့်ပါ။</p>
      <p lang="en">ZELORA could not start. Please try again.</p>
      <button
        type="button"
        onClick={onRetry}
        style={{
          background: AppColors.primary,
          color: "#fff",
          border: 0,
          borderRadius: 8,
          padding: "10px 24px",
          font: "inherit",
        }}
      >
        ထပ်ကြိုးစားမည် / Try again
      </button>
    </main>
  );
}
