// Readable at any text size: the screens at 360 × 740 with the phone's text at 100 % and at
// 200 % (the root font size, which every font size in rem follows), in both languages, reviewed
// for cut or overlapping text and unreachable controls. Screenshots in test-artifacts/e2e/review/.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn } from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { reviewScreen } from "./support/layoutReview";
import { chooseLanguage, screen } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

async function textSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
  await page.waitForTimeout(150);
}

/** Reviews what shows at 100 % and at 200 % text. */
async function look(app: AppPage, name: string): Promise<string[]> {
  const faults: string[] = [];
  for (const percent of [100, 200]) {
    await textSize(app.page, percent);
    faults.push(...(await reviewScreen(app, `text${percent}-${name}`)));
  }
  await textSize(app.page, 100);
  return faults;
}

/** Reviews at 360 × 740, and also at 320 × 568 where a screen is crowded. */
async function lookAt(app: AppPage, name: string, small = false): Promise<string[]> {
  const faults = await look(app, name);
  if (small) {
    await app.page.setViewportSize({ width: 320, height: 568 });
    await textSize(app.page, 200);
    faults.push(...(await reviewScreen(app, `text200-${name}-320`)));
    await textSize(app.page, 100);
    await app.page.setViewportSize({ width: 360, height: 740 });
  }
  return faults;
}

const back = (page: Page) => shown(page).getByRole("button", { name: "Back" }).click();

async function walk(lang: "en" | "my"): Promise<string[]> {
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  const review = async (name: string, small = false) =>
    faults.push(...(await lookAt(app, `${name}-${lang}`, small)));

  // Before signing in: the login screen and the registration form.
  await screen(page, "LoginScreen").waitFor();
  if (lang === "en") await chooseLanguage(page, "English");
  await review("login", true);
  await page.getByText(lang === "en" ? "Sign Up" : "မှတ်ပုံတင်ခြင်း", { exact: true }).click();
  await screen(page, "RegisterScreen").waitFor({ state: "visible" });
  await review("register", true);
  await back(page);
  await screen(page, "LoginScreen").waitFor({ state: "visible" });
  await signIn(app, false);

  await page.getByTestId("customer-info").first().waitFor();
  await review("home", true);
  await page.getByTestId("drawer-button").click();
  await review("drawer");
  await page.getByTestId("drawer-app-lock").click();
  await screen(page, "AppLockSettingsScreen").waitFor();
  await review("app-lock-settings");
  await back(page);

  await page.getByTestId("tab-saving").click();
  await page.getByTestId("saving-card").first().waitFor({ timeout: 15_000 });
  await review("savings");

  await page.getByTestId("tab-loan").click();
  const active = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
  await active.waitFor({ timeout: 15_000 });
  await review("loans");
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
  await card("Express loan offer").click();
  await screen(page, "ExpressLoanInfoScreen").waitFor();
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("nano-loan-form").waitFor();
  await review("express-form");
  await back(page);
  await back(page);
  await card("Repeat loan offer").click();
  await screen(page, "RepeatLoanIntro").waitFor();
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("loan-amount").waitFor();
  await review("repeat-form");
  await back(page);
  await back(page);

  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-loan-calculator").click();
  await page.getByTestId("calculator").first().waitFor();
  await review("calculators");

  return faults;
}

describe("text size", () => {
  it.each(["en", "my"] as const)(
    "%s: every screen stays whole at twice the text size",
    { timeout: 300_000 },
    async (lang) => {
      expect(await walk(lang)).toEqual([]);
    },
  );
});
