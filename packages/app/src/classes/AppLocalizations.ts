/**
 * Localisation objects. They carry no texts: their kind alone says which form a screen shows
 * (`l10n instanceof AppLocalizationsMy` → Myanmar). Screens use `tr({ en, my })` from
 * "classes/translation" rather than testing the kind themselves.
 */
export type AppLocale = "en" | "my";

/** The root's supported locales, in this order. */
export const supportedLocales: readonly AppLocale[] = ["en", "my"];

export abstract class AppLocalizations {
  abstract readonly localeName: AppLocale;
  static readonly delegate = {
    isSupported: (languageCode: string): boolean => isSupportedCode(canonicalLanguageCode(languageCode)),
    load: (languageCode: string): AppLocalizations => lookupAppLocalizations(languageCode),
    shouldReload: (): boolean => false,
  };
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en" as const;
}

export class AppLocalizationsMy extends AppLocalizations {
  readonly localeName = "my" as const;
}

const en = new AppLocalizationsEn();
const my = new AppLocalizationsMy();

// Deprecated language subtags mapped to their current form, as locale objects do.
const deprecatedCodes: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
  tl: "fil",
  bur: "my",
  mya: "my",
  eng: "en",
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase().split(/[-_]/)[0] ?? "";
  return deprecatedCodes[lower] ?? lower;
}

function isSupportedCode(code: string): code is AppLocale {
  return code === "en" || code === "my";
}

/** The localisation of a locale; any other language is a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  const code = canonicalLanguageCode(languageCode);
  if (code === "en") return en;
  if (code === "my") return my;
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${languageCode}".`);
}
