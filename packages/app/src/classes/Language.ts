/** The choosable languages; `setLocale` of persistance/languagePreference stores a choice. */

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
