/**
 * Picking the English or Myanmar form at the point of use.
 *   Components:   const tr = useTr();  <p>{tr({ en: "Login", my: "ဝင်ရောက်ရန်" })}</p>
 *   Logic/dialogs: tr({ en: "Success", my: "အောင်မြင်ပါသည်" }, l10n)   (l10n defaults to the app's current one)
 *   The localisation object itself: const l10n = translation();
 */
import { createContext, useContext } from "react";
import { type AppLocalizations, AppLocalizationsMy, lookupAppLocalizations } from "./AppLocalizations";

export interface Bilingual {
  en: string;
  my: string;
}

let current: AppLocalizations = lookupAppLocalizations("my");

export const LocalizationContext = createContext<AppLocalizations>(current);

/** Set by the root whenever its locale changes; read by code that has no component around it. */
export function setCurrentLocalization(l10n: AppLocalizations): void {
  current = l10n;
}

export function currentLocalization(): AppLocalizations {
  return current;
}

export function isMyanmar(l10n: AppLocalizations = current): boolean {
  return l10n instanceof AppLocalizationsMy;
}

export function tr(texts: Bilingual, l10n: AppLocalizations = current): string {
  return isMyanmar(l10n) ? texts.my : texts.en;
}

/** The localisation in effect for the calling component (a hook). */
export function translation(): AppLocalizations {
  // biome-ignore lint/correctness/useHookAtTopLevel: a hook by its use (top level of components only); the name is kept
  return useContext(LocalizationContext);
}

/** `tr` bound to the calling component's localisation (a hook). */
export function useTr(): (texts: Bilingual) => string {
  const l10n = useContext(LocalizationContext);
  return (texts) => tr(texts, l10n);
}
