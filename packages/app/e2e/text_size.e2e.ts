// Readable at any text size: every screen at 360 × 740 with the phone's text at 100 % and at
// 200 % (the root font size, which every font size in rem follows), the crowded ones also at
// 320 × 568 and 200 %, in both languages, reviewed for cut or overlapping text and unreachable
// controls. Screenshots in test-artifacts/e2e/review/text<percent>-<screen>-<lang>[-320].png.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, it } from "vitest";
import { signIn } from "./support/accounts";
import { type AppPage, artifactsDir, harnessPerFile, PHONE_VIEWPORT } from "./support/harness";
import { reviewScreen } from "./support/layoutReview";
import { back, chooseLanguage, DEMO, pressLogin, screen, typeLogin } from "./support/signin";

type Lang = "en" | "my";
const harness = harnessPerFile();
const t = (lang: Lang, en: string, my: string) => (lang === "en" ? en : my);

async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.waitForTimeout(150);
}

/**
 * Reviews what shows at 100 % and 200 % text, and with `small` also on a 320 × 568 phone at
 * 200 %. Playwright's trial clicks only at 200 %: at 100 % the screen review already tries them.
 */
async function look(app: AppPage, name: string, small: boolean): Promise<string[]> {
  const faults: string[] = [];
  for (const percent of [100, 200]) {
    await textSize(app.page, percent);
    faults.push(...(await reviewScreen(app, `text${percent}-${name}`, { trialClicks: percent === 200 })));
  }
  if (small) {
    await app.page.setViewportSize({ width: 320, height: 568 });
    await app.page.waitForTimeout(100);
    faults.push(...(await reviewScreen(app, `text200-${name}-320`)));
    await app.page.setViewportSize(PHONE_VIEWPORT);
  }
  await textSize(app.page, 100);
  return faults;
}

async function walk(lang: Lang): Promise<string[]> {
  const h = harness();
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  const review = async (name: string, small = false) =>
    faults.push(...(await look(app, `${name}-${lang}`, small)));
  const drawer = async (item: string) => {
    await page.getByTestId("drawer-button").click();
    await page.getByTestId(item).click();
  };

  // Before signing in: the login screen and the screens its links open.
  await screen(page, "LoginScreen").waitFor();
  if (lang === "en") await chooseLanguage(page, "English");
  await review("login", true);
  await typeLogin(page, DEMO.phone, "wrong-password");
  await pressLogin(page);
  await page.getByTestId("result-dialog").waitFor();
  await review("login-error-dialog", true);
  await page.getByTestId("dialog-ok").click();
  await page.getByTestId("result-dialog").waitFor({ state: "detached" });
  for (const [link, target, small] of [
    [t(lang, "Forget Password", "စကားဝှက် မေ့သွားလျှင်"), "ForgetPasswordScreen", false],
    [t(lang, "Change phone number", "ဖုန်းနံပါတ်ပြောင်းမည်"), "ChangePhonecScreen", false],
    [t(lang, "Sign Up", "မှတ်ပုံတင်ခြင်း"), "RegisterScreen", true],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    await screen(page, target).waitFor({ state: "visible" });
    await review(target, small);
    await back(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
  }
  await signIn(app, false);

  await page.getByTestId("customer-info").first().waitFor();
  await review("home", true);
  await page.getByTestId("drawer-button").click();
  await review("drawer");
  await page.getByTestId("drawer-app-lock").click();
  await screen(page, "AppLockSettingsScreen").waitFor();
  await review("app-lock-settings");
  await back(page);
  await drawer("drawer-change-password");
  await screen(page, "ChangePasswordScreen").waitFor();
  await review("change-password");
  await back(page);
  await drawer("drawer-loan-calculator");
  await page.getByTestId("calculator").first().waitFor();
  await review("calculators", true);

  await page.getByTestId("tab-saving").click();
  await page.getByTestId("saving-card").first().waitFor({ timeout: 15_000 });
  await review("savings");
  await page.getByTestId("view-saving").first().locator("ion-button").click();
  const saving = screen(page, "SavingDetailScreen");
  await saving.waitFor();
  await review("saving-detail-info", true);
  await saving.getByTestId("tab-transactions").click();
  await saving.getByTestId("transaction-row").first().waitFor({ timeout: 15_000 });
  await review("saving-detail-transactions", true);
  await back(page);

  await page.getByTestId("tab-loan").click();
  const active = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
  await active.waitFor({ timeout: 15_000 });
  await review("loans");
  await active.getByTestId("view-qr").click();
  await page.getByTestId("qr-dialog").waitFor();
  await review("qr-dialog", true);
  await page.getByTestId("qr-close").click();
  await active.getByTestId("view-loan").locator("ion-button").click();
  const detail = screen(page, "LoanDetailScreen");
  await detail.waitFor();
  await review("loan-detail-info", true);
  for (const tab of ["transactions", "schedule", "contract"]) {
    await detail.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(600);
    await review(`loan-detail-${tab}`);
  }
  await back(page);

  await page.getByTestId("tab-message").click();
  await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
  await review("inbox");
  const card = (title: string) =>
    page
      .getByTestId("message-card")
      .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) })
      .first();
  await card("Thingyan holiday hours").click();
  await screen(page, "MessageDetailScreen").waitFor();
  await review("message-detail");
  await back(page);
  await card("Express loan offer").click();
  await screen(page, "ExpressLoanInfoScreen").waitFor();
  await review("express-letter");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("nano-loan-form").waitFor();
  await review("express-form", true);
  await page.getByTestId("disbursement-date").click();
  await page.getByTestId("date-picker").locator("ion-datetime.datetime-ready").waitFor();
  await review("date-picker", true);
  await page.keyboard.press("Escape");
  await page.getByTestId("date-picker").waitFor({ state: "detached" });
  await back(page);
  await back(page);
  await card("Repeat loan offer").click();
  await screen(page, "RepeatLoanIntro").waitFor();
  await review("repeat-intro");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("loan-amount").waitFor();
  await review("repeat-form", true);
  await back(page);
  await back(page);

  await page.getByTestId("tab-about-us").click();
  await page.getByTestId("contact").waitFor({ timeout: 15_000 });
  await review("about-us");

  // Last, as it locks the app: a PIN, then the lock screen after the idle time.
  await drawer("drawer-app-lock");
  const settings = screen(page, "AppLockSettingsScreen");
  await settings.waitFor();
  for (const field of await settings.locator("ion-input input").all()) await field.fill("2468");
  await page.getByTestId("lock-save").locator("ion-button").click();
  await page.getByTestId("lock-message").waitFor();
  await page.clock.install();
  await back(page);
  await page.clock.fastForward("06:00");
  await screen(page, "LockScreen").waitFor();
  await review("lock", true);

  await app.context.close();
  return faults;
}

// The two walks run side by side in one browser against one stack.
describe("text size", () => {
  it.concurrent.for(["en", "my"] as const)(
    "%s: every screen stays whole at twice the text size",
    { timeout: 300_000 },
    async (lang, { expect }) => {
      const faults = await walk(lang);
      writeFileSync(join(artifactsDir, "review", `text-faults-${lang}.txt`), faults.join("\n"));
      expect(faults).toEqual([]);
    },
  );
});
