// Readable at any text size: every screen of the screen walk at 360 × 740 with the phone's text at
// 100 % and at 200 % (the root font size, which every font size in rem follows), and at 320 × 568
// and 200 %, in both languages, and the lock screen; reviewed for cut or overlapping text, content
// hidden by an inner scroll and unreachable controls (the screen review does 320 × 568 at 100 %);
// a screen with a form at 4× CPU throttling. Screenshots in
// test-artifacts/e2e/review/text<percent>-<screen>-<lang>[-320].png.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { signIn } from "./support/accounts";
import { type AppPage, artifactsDir, harnessPerFile, PHONE_VIEWPORT } from "./support/harness";
import { reviewScreen } from "./support/layoutReview";
import { type Lang, walkScreens } from "./support/screenWalk";
import { back, screen } from "./support/signin";

const harness = harnessPerFile();

/** The stops with a form: reviewed on a phone four times slower than this machine. */
const FORMS = new Set([
  "login",
  "RegisterScreen",
  "ForgetPasswordScreen",
  "ChangePhonecScreen",
  "app-lock-settings",
  "express-form-errors",
  "express-form-schedule",
  "repeat-form",
  "repeat-form-schedule",
  "calculators",
  "change-password",
  "lock",
]);

async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.waitForTimeout(150);
}

/**
 * Reviews what shows at 100 % and 200 % text, and on a 320 × 568 phone at 200 %. Playwright's trial clicks only at 200 %: at 100 % the screen review already tries them.
 */
async function look(app: AppPage, lang: Lang, name: string): Promise<string[]> {
  const faults: string[] = [];
  const cdp = FORMS.has(name) ? await app.context.newCDPSession(app.page) : null;
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  for (const percent of [100, 200]) {
    await textSize(app.page, percent);
    faults.push(
      ...(await reviewScreen(app, `text${percent}-${name}-${lang}`, { trialClicks: percent === 200 })),
    );
  }
  await app.page.setViewportSize({ width: 320, height: 568 });
  await app.page.waitForTimeout(100);
  faults.push(...(await reviewScreen(app, `text200-${name}-${lang}-320`)));
  await app.page.setViewportSize(PHONE_VIEWPORT);
  await textSize(app.page, 100);
  await cdp?.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp?.detach();
  return faults;
}

async function walk(lang: Lang): Promise<string[]> {
  const h = harness();
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  await walkScreens(h, app, lang, async (name) => {
    faults.push(...(await look(app, lang, name)));
  });

  // The lock screen, after a PIN and the idle time, in the language in effect.
  await signIn(app, false);
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-app-lock").click();
  const settings = screen(page, "AppLockSettingsScreen");
  await settings.waitFor();
  for (const field of await settings.locator("ion-input input").all()) await field.fill("2468");
  await page.getByTestId("lock-save").locator("ion-button").click();
  await page.getByTestId("lock-message").waitFor();
  await page.clock.install();
  await back(page);
  await page.clock.fastForward("06:00");
  await screen(page, "LockScreen").waitFor();
  faults.push(...(await look(app, lang, "lock")));

  await app.context.close();
  return faults;
}

// The two walks run side by side in one browser against one stack.
describe("text size", () => {
  it.concurrent.for(["en", "my"] as const)(
    "%s: every screen stays whole at twice the text size",
    { timeout: 480_000 },
    async (lang, { expect }) => {
      const faults = await walk(lang);
      writeFileSync(join(artifactsDir, "review", `text-faults-${lang}.txt`), faults.join("\n"));
      expect(faults).toEqual([]);
    },
  );
});
