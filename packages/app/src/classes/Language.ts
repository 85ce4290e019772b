/**
 * The choosable languages and the storing of a choice.
 *   const locale = await setLocale(language.languageCode);
 *   MyApp.setLocale(locale);
 */
import { preferences } from "../platform/preferences";
import type { AppLocale } from "./AppLocalizations";

export const LANGUAGE_CODE = "languageCode";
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
  await preferences.set(LANGUAGE_CODE, code);
  return code === ENGLISH ? "en" : "my";
}
