/**
 * The shared amount format "#,##0" (en_US): currencyFormat.format(1234567) → "1,234,567".
 * Round first (`roundHalfAwayFromZero`); `amountText` does both and adds the currency word.
 */
import type { AppLocalizations } from "../classes/AppLocalizations";
import { tr } from "../classes/translation";
import { roundHalfAwayFromZero } from "./rounding";

let formatter: Intl.NumberFormat | undefined;

// Three digits at a time from the right, for whole amounts of up to 16 digits.
const GROUPS = /\B(?=(\d{3})+$)/g;

export const currencyFormat = {
  format(value: number): string {
    // Whole amounts (every shown amount is rounded first) skip the number-format tables, whose
    // first use costs a start-up tens of milliseconds on a slow phone; the rest go through them.
    if (Number.isSafeInteger(value) && !Object.is(value, -0)) {
      const digits = String(Math.abs(value)).replace(GROUPS, ",");
      return value < 0 ? `-${digits}` : digits;
    }
    formatter ??= new Intl.NumberFormat("en-US", {
      maximumFractionDigits: 0,
      minimumFractionDigits: 0,
      useGrouping: true,
    });
    return formatter.format(value);
  },
};

/** "1,235 MMK" / "1,235 ကျပ်" for an amount held as a number or as text; "" for text that is no number. */
export function amountText(value: number | string, l10n?: AppLocalizations): string {
  const n = typeof value === "number" ? value : Number.parseFloat(value.replaceAll(",", ""));
  if (!Number.isFinite(n)) return "";
  return `${currencyFormat.format(roundHalfAwayFromZero(n))} ${tr({ en: "MMK", my: "ကျပ်" }, l10n)}`;
}
