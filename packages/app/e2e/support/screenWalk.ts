/**
 * One client's tour of the app in one language, calling `stop` at every screen and dialog it
 * meets: the login family with its language menu and error dialog, the main screen, the drawer and
 * its App Lock settings, the new-savings and new-loan web pages, savings, loans with the QR dialog,
 * the loan tabs and a contract picture, the inbox, a message, the loan-ready and disbursed letters,
 * the two offers' forms with the date picker and their schedule previews, about us with its map
 * and a product's web page, the calculators, change of password, and the dialog of a session the
 * gateway ended. It ends on the login screen.
 *   await walkScreens(h, app, "my", async (name) => faults.push(...(await check(name))));
 */

import type { Page } from "playwright-core";
import { expect } from "vitest";
import { SESSION_ENDED_TEXT } from "../../src/modules/session/sessionEnded";
import type { AppPage, Harness } from "./harness";
import { pickFirstDay } from "./loanForms";
import { back, DEMO, screen, shown } from "./signin";

export type Lang = "en" | "my";

export const inLanguage = (lang: Lang, en: string, my: string) => (lang === "en" ? en : my);

/** Waits for a loan form's schedule preview and brings its first periods into view. */
async function showSchedule(page: Page): Promise<void> {
  const rows = page.getByTestId("repayment-schedule").getByTestId("schedule-row");
  await rows.nth(1).waitFor({ timeout: 15_000 });
  await rows.nth(1).evaluate((row) => row.scrollIntoView({ block: "start" }));
}

/** A tap on the backdrop beside the drawer. */
async function closeDrawer(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.getByTestId("drawer-backdrop").click({ position: { x: size.width - 8, y: size.height / 2 } });
  await page.getByTestId("drawer").waitFor({ state: "detached" });
}

async function closeDialog(page: Page): Promise<void> {
  await page.getByTestId("dialog-ok").click();
  await page.getByTestId("result-dialog").waitFor({ state: "detached" });
}

/** Opens a web page of the lender's site and waits for the app's bar over it. */
async function openWebPage(page: Page, open: () => Promise<void>): Promise<void> {
  await open();
  const view = screen(page, "MyWebView");
  await view.waitFor({ state: "visible" });
  await page.getByTestId("webview-progress").waitFor({ state: "detached" });
  await page.locator('.ion-page:has(> [data-screen="MyWebView"]) ion-title').waitFor();
}

/** An inbox card by its title. */
export const messageCard = (page: Page, title: string) =>
  page
    .getByTestId("message-card")
    .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) })
    .first();

export async function walkScreens(
  h: Harness,
  app: AppPage,
  lang: Lang,
  stop: (name: string) => Promise<void>,
): Promise<void> {
  const { page } = app;
  const t = (en: string, my: string) => inLanguage(lang, en, my);

  await screen(page, "LoginScreen").waitFor();
  await shown(page).getByTestId("language-button").click();
  await stop("login-language-menu");
  await page.getByRole("menuitem", { name: lang === "en" ? "English" : "Myanmar" }).click();
  await stop("login");

  // The login error dialog.
  const fields = page.locator('[data-screen="LoginScreen"] ion-input input');
  await fields.nth(0).fill(DEMO.phone);
  await fields.nth(1).fill("wrong-password");
  await page.getByTestId("login-button").locator("ion-button").click();
  await page.getByTestId("result-dialog").waitFor();
  await stop("login-error-dialog");
  await closeDialog(page);

  for (const [link, target] of [
    [t("Forget Password", "စကားဝှက် မေ့သွားလျှင်"), "ForgetPasswordScreen"],
    [t("Change phone number", "ဖုန်းနံပါတ်ပြောင်းမည်"), "ChangePhonecScreen"],
    [t("Sign Up", "မှတ်ပုံတင်ခြင်း"), "RegisterScreen"],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    await screen(page, target).waitFor({ state: "visible" });
    await stop(target);
    await back(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
  }

  await fields.nth(1).fill(DEMO.password);
  await page.getByTestId("login-button").locator("ion-button").click();
  await screen(page, "HomeScreen").waitFor({ timeout: 15_000 });
  await page.getByTestId("customer-info").first().waitFor();
  await stop("home");
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer").waitFor();
  await stop("drawer");
  await closeDrawer(page);
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-app-lock").click();
  await screen(page, "AppLockSettingsScreen").waitFor();
  await stop("app-lock-settings");
  await back(page);

  // The home screen's two application forms, pages of the lender's site under the app's bar.
  for (const [card, name] of [
    [0, "webview-new-saving"],
    [1, "webview-new-loan"],
  ] as const) {
    await openWebPage(page, () => page.getByTestId("form-apply-card").nth(card).click());
    await stop(name);
    await back(page);
    await screen(page, "HomeScreen").waitFor({ state: "visible" });
  }

  // Savings and a savings account.
  await page.getByTestId("tab-saving").click();
  await page.getByTestId("saving-card").first().waitFor({ timeout: 15_000 });
  await stop("savings");
  await page.getByTestId("view-saving").first().locator("ion-button").click();
  const saving = screen(page, "SavingDetailScreen");
  await saving.waitFor();
  await stop("saving-detail-info");
  await saving.getByTestId("tab-transactions").click();
  await saving.getByTestId("transaction-row").first().waitFor({ timeout: 15_000 });
  await stop("saving-detail-transactions");
  await back(page);

  // Loans, the QR dialog and the active loan's tabs.
  await page.getByTestId("tab-loan").click();
  const active = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
  await active.waitFor({ timeout: 15_000 });
  await stop("loans");
  await active.getByTestId("view-qr").click();
  await page.getByTestId("qr-dialog").waitFor();
  await stop("qr-dialog");
  await page.getByTestId("qr-close").click();
  await active.getByTestId("view-loan").locator("ion-button").click();
  const detail = screen(page, "LoanDetailScreen");
  await detail.waitFor();
  await stop("loan-detail-info");
  for (const tab of ["transactions", "schedule", "contract"]) {
    await detail.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(600);
    await stop(`loan-detail-${tab}`);
  }
  await detail.getByTestId("front-contract").getByTestId("contract-view").click();
  await page.getByTestId("contract-image").waitFor();
  await stop("contract-image");
  await page.getByTestId("image-close").click();
  await page.getByTestId("contract-image").waitFor({ state: "detached" });
  await back(page);

  // The inbox and the two offers' forms.
  await page.getByTestId("tab-message").click();
  await screen(page, "MessageScreen2").waitFor();
  await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
  await stop("inbox");
  await messageCard(page, "Thingyan holiday hours").click();
  await screen(page, "MessageDetailScreen").waitFor();
  await stop("message-detail");
  await back(page);
  for (const [title, target, name] of [
    ["Your express loan is ready", "LoanReadyScreen", "loan-ready-letter"],
    ["Your repeat loan is disbursed", "LoanDisbursedScreen", "loan-disbursed-letter"],
  ] as const) {
    await messageCard(page, title).click();
    await screen(page, target).waitFor({ state: "visible" });
    await stop(name);
    await back(page);
    await screen(page, "MessageScreen2").waitFor({ state: "visible" });
  }
  await messageCard(page, "Express loan offer").click();
  await screen(page, "ExpressLoanInfoScreen").waitFor();
  await stop("express-letter");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("nano-loan-form").waitFor();
  await page.locator(".zl-wide-button ion-button").click();
  await stop("express-form-errors");
  await page.getByTestId("disbursement-date").click();
  await page.getByTestId("date-picker").locator("ion-datetime.datetime-ready").waitFor();
  await stop("date-picker");
  await page.keyboard.press("Escape");
  await page.getByTestId("date-picker").waitFor({ state: "detached" });
  await pickFirstDay(page);
  await showSchedule(page);
  await stop("express-form-schedule");
  await back(page);
  await back(page);
  await screen(page, "MessageScreen2").waitFor({ state: "visible" });
  await messageCard(page, "Repeat loan offer").click();
  await screen(page, "RepeatLoanIntro").waitFor();
  await stop("repeat-intro");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("loan-amount").waitFor();
  await stop("repeat-form");
  await pickFirstDay(page);
  await showSchedule(page);
  await stop("repeat-form-schedule");
  await back(page);
  await back(page);

  await page.getByTestId("tab-about-us").click();
  await page.getByTestId("contact").waitFor({ timeout: 15_000 });
  await stop("about-us");
  const about = screen(page, "AboutUsScreen");
  await about.locator(".leaflet-marker-icon").waitFor();
  await about.getByTestId("office-map").evaluate((map) => map.scrollIntoView({ block: "center" }));
  await stop("about-us-map");
  // The longest product title.
  await about.getByTestId("product-tab-savings").scrollIntoViewIfNeeded();
  await about.getByTestId("product-tab-savings").click();
  await openWebPage(page, () =>
    about
      .getByRole("button", {
        name: t("Valoren (Savings Plan)", "Valoren (Client Savings Plan)"),
        exact: true,
      })
      .click(),
  );
  await stop("webview-product");
  await back(page);
  await about.waitFor({ state: "visible" });

  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-loan-calculator").click();
  await page.getByTestId("calculator").first().waitFor();
  await stop("calculators");
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-change-password").click();
  await screen(page, "ChangePasswordScreen").waitFor();
  await stop("change-password");
  await back(page);

  // The gateway ends the session (idle or too old): the next load meets it, once.
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"));
  const revoked = await fetch(`${h.baseUrl}/app/logout`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: "{}",
  });
  expect(revoked.ok).toBe(true);
  await page.getByTestId("tab-loan").click();
  const ended = page.getByTestId("result-dialog");
  await ended.waitFor({ timeout: 15_000 });
  expect(await ended.innerText()).toContain(t(SESSION_ENDED_TEXT.en, SESSION_ENDED_TEXT.my));
  await stop("session-ended-dialog");
  await closeDialog(page);
  await screen(page, "LoginScreen").waitFor({ state: "visible" });
  expect(await page.getByTestId("result-dialog").count()).toBe(0);
}
