// A limit the gateway answers (429) reads as what it is, with the wait, in both languages.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harness";
import { chooseLanguage, pressLogin, screen, typeLogin } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe("too many attempts", () => {
  // Each at another size and text size, to look at the dialog where the text is longest.
  it.each([
    ["English", "09420000181", "Too many attempts. Please try again in 1 minute.", 360, 740, 100],
    [
      "Myanmar",
      "09420000182",
      "ကြိုးစားမှု အကြိမ်ရေ များလွန်းပါသည်။ ကျေးဇူးပြု၍ 1 မိနစ်အကြာတွင် ထပ်မံကြိုးစားပါ။",
      320,
      568,
      200,
    ],
  ] as const)(
    "%s: wrong passwords past the free ones say how long to wait",
    async (language, phone, text, width, height, percent) => {
      const app = await h.openApp({ viewport: { width, height } });
      const { page } = app;
      await screen(page, "LoginScreen").waitFor();
      await page.evaluate((p) => {
        document.documentElement.style.fontSize = `${p}%`;
      }, percent);
      if (language === "English") await chooseLanguage(page, "English");
      // Ten free failures for this phone from this address; the eleventh sets a wait the twelfth meets.
      const dialog = page.getByTestId("result-dialog");
      let shown = "";
      for (let i = 0; i < 12 && !shown.includes(text); i++) {
        await typeLogin(page, phone, `wrong-${i}`);
        await pressLogin(page);
        await dialog.waitFor();
        shown = await dialog.innerText();
        if (shown.includes(text)) {
          // Looked at once its fade-in has ended.
          await page.evaluate(() =>
            Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
          );
          await app.screenshot(`too-many-attempts-${language}-${width}`);
        }
        await page.getByTestId("dialog-ok").click();
        await dialog.waitFor({ state: "detached" });
      }
      expect(shown).toContain(text);
      expect(shown).not.toMatch(/Something went wrong|Login Error/);
      await app.context.close();
    },
  );
});
