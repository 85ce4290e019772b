/**
 * The shared amount format "#,##0" (en_US): currencyFormat.format(1234567) → "1,234,567".
 * Round first (`roundHalfAwayFromZero`); `amountText` does both and adds the currency word.
 */
import type { AppLocalizations } from "../classes/AppLocalizations";
import { tr } from "../classes/translation";
import { roundHalfAwayFromZero } from "./rounding";

let formatter: Intl.NumberFormat | undefined;

export const currencyFormat = {
  format(value: number): string {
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
