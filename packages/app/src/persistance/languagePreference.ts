/**
 * The stored language choice.
 *   app.setLocale(await setLocale(language.languageCode));
 */
import type { AppLocale } from "../classes/AppLocalizations";
import { ENGLISH } from "../classes/Language";
import { preferences } from "../platform/preferences";
import { LANGUAGE_CODE_KEY } from "./SharedPreferenceUtils";

/** Stores the choice under "languageCode" and returns the locale to apply: English for "en", else Myanmar. */
export async function setLocale(code: string): Promise<AppLocale> {
  await preferences.set(LANGUAGE_CODE_KEY, code);
  return code === ENGLISH ? "en" : "my";
}
