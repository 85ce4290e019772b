/**
 * The choosable languages and the storing of a choice.
 *   const locale = await setLocale(language.languageCode);
 *   MyApp.setLocale(locale);
 */
import { LANGUAGE_CODE_KEY } from "../persistance/SharedPreferenceUtils";
import { preferences } from "../platform/preferences";
import type { AppLocale } from "./AppLocalizations";

export const ENGLISH = "en";
export const MYANMAR = "my";

export class Language {
  constructor(
    readonly flag: string,
    readonly name: string,
    readonly languageCode: string,
  ) {}

  static languageList(): Language[] {
    return [new Language("🇲🇲", "Myanmar", MYANMAR), new Language("🇺🇸", "English", ENGLISH)];
  }
}

/** Stores the choice under "languageCode" and returns the locale to apply: English for "en", else Myanmar. */
export async function setLocale(code: string): Promise<AppLocale> {
  await preferences.set(LANGUAGE_CODE_KEY, code);
  return code === ENGLISH ? "en" : "my";
}
