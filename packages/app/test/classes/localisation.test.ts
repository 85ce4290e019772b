/*
 * Checks how a language code becomes a locale, from storing the choice to picking the text that is
 * shown. The setLocale tests run against an in-memory preference store, made new before each test,
 * so the written code can be read back from its entries. The remaining groups need no store: they
 * cover which codes the delegate accepts, how one of two paired texts is chosen, and the order of
 * the language list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsMy,
  lookupAppLocalizations,
  supportedLocales,
} from "../../src/classes/AppLocalizations";
import { Language } from "../../src/classes/Language";
import { tr } from "../../src/classes/translation";
import { setLocale } from "../../src/persistance/languagePreference";
import { memoryPreferences, setPreferencesBackend } from "../../src/platform/preferences";

describe("setLocale", () => {
  let store: ReturnType<typeof memoryPreferences>;
  beforeEach(() => {
    store = memoryPreferences();
    setPreferencesBackend(store);
  });

  // The code is stored exactly as given even when it has no texts, and only the returned locale
  // falls back: "fr" is kept as "fr" but yields "my". Matching is case-sensitive, so "EN" falls
  // back as well.
  it.each([
    ["en", "en"],
    ["my", "my"],
    ["fr", "my"],
    ["", "my"],
    ["EN", "my"],
  ])('code "%s" is stored and yields %s', async (code, locale) => {
    expect(await setLocale(code)).toBe(locale);
    expect(store.entries.get("languageCode")).toBe(code);
  });

  it("does not report a locale when the choice could not be stored", async () => {
    // Only the write is replaced. Its rejection has to reach the caller, who would otherwise show
    // a language that was not kept.
    setPreferencesBackend({
      ...store,
      set: async () => {
        throw new Error("quota exceeded");
      },
    });
    await expect(setLocale("en")).rejects.toThrow("quota exceeded");
  });
});

describe("localisation delegate", () => {
  const delegate = AppLocalizations.delegate;

  it.each([
    ["en", AppLocalizationsEn],
    ["my", AppLocalizationsMy],
    ["en_US", AppLocalizationsEn],
    ["my-MM", AppLocalizationsMy],
    ["bur", AppLocalizationsMy],
  ])("loads %s", (code, kind) => {
    expect(delegate.isSupported(code)).toBe(true);
    expect(delegate.load(code)).toBeInstanceOf(kind);
  });

  it("rejects other languages by name", () => {
    expect(delegate.isSupported("th")).toBe(false);
    expect(() => lookupAppLocalizations("th")).toThrow(/unsupported locale "th"/);
    expect(delegate.shouldReload()).toBe(false);
  });

  it("supports English then Myanmar", () => {
    expect(supportedLocales).toEqual(["en", "my"]);
  });
});

describe("texts side by side", () => {
  const texts = { en: "Savings", my: "စုဆောင်းငွေ" };
  it("shows the Myanmar form exactly under AppLocalizationsMy", () => {
    expect(tr(texts, new AppLocalizationsMy())).toBe("စုဆောင်းငွေ");
    expect(tr(texts, new AppLocalizationsEn())).toBe("Savings");
  });
  // The setLocale calls above run first in the same module state, so this also relies on none of
  // them leaving English as the default of tr.
  it("defaults to Myanmar before the root sets a locale", () => {
    expect(tr(texts)).toBe("စုဆောင်းငွေ");
  });
});

describe("Language.languageList", () => {
  it("lists Myanmar then English with flags and codes", () => {
    expect(Language.languageList().map((l) => [l.flag, l.name, l.languageCode])).toEqual([
      ["🇲🇲", "Myanmar", "my"],
      ["🇺🇸", "English", "en"],
    ]);
  });
});
