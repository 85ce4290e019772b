// Screenshot review: every screen and dialog a client meets, at two phone sizes and in both
// languages, checked for cut or overlapping text and for controls a tap cannot reach. The
// screenshots land in test-artifacts/e2e/review/ for a person to look at.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SESSION_ENDED_TEXT } from "../src/modules/session/sessionEnded";
import { type AppPage, artifactsDir, harnessPerFile, PHONE_VIEWPORT } from "./support/harness";
import { REVIEW_VIEWPORTS, reviewScreen } from "./support/layoutReview";
import { back, DEMO, screen, shown } from "./support/signin";

type Lang = "en" | "my";
const harness = harnessPerFile();
const t = (lang: Lang, en: string, my: string) => (lang === "en" ? en : my);

/** Reviews what the page shows at each phone size; answers the faults. */
async function look(app: AppPage, lang: Lang, name: string): Promise<string[]> {
  await app.page.waitForTimeout(120); // let transitions settle before measuring
  const faults: string[] = [];
  for (const size of REVIEW_VIEWPORTS) {
    await app.page.setViewportSize(size);
    await app.page.waitForTimeout(60);
    // Playwright's trial clicks on the smaller screen, where a control is likelier to be covered.
    const trialClicks = size.width === 320;
    faults.push(...(await reviewScreen(app, `${name}-${lang}-${size.width}`, { trialClicks })));
  }
  await app.page.setViewportSize(PHONE_VIEWPORT);
  return faults;
}

/** A tap on the backdrop beside the drawer. */
async function closeDrawer(page: Page) {
  const size = page.viewportSize()!;
  await page.getByTestId("drawer-backdrop").click({ position: { x: size.width - 8, y: size.height / 2 } });
  await page.getByTestId("drawer").waitFor({ state: "detached" });
}

async function closeDialog(page: Page) {
  await page.getByTestId("dialog-ok").click();
  await page.getByTestId("result-dialog").waitFor({ state: "detached" });
}

/** One client's walk through the app in one language; every stop is reviewed. */
async function walk(lang: Lang): Promise<string[]> {
  const h = harness();
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  const review = async (name: string) => faults.push(...(await look(app, lang, name)));

  await screen(page, "LoginScreen").waitFor();
  await shown(page).getByRole("button", { name: "Language" }).click();
  await review("login-language-menu");
  await page.getByRole("menuitem", { name: lang === "en" ? "English" : "Myanmar" }).click();
  await review("login");

  // The login error dialog.
  const fields = page.locator('[data-screen="LoginScreen"] ion-input input');
  await fields.nth(0).fill(DEMO.phone);
  await fields.nth(1).fill("wrong-password");
  await page.getByTestId("login-button").locator("ion-button").click();
  await page.getByTestId("result-dialog").waitFor();
  await review("login-error-dialog");
  await closeDialog(page);

  for (const [link, target] of [
    [t(lang, "Forget Password", "စကားဝှက် မေ့သွားလျှင်"), "ForgetPasswordScreen"],
    [t(lang, "Change phone number", "ဖုန်းနံပါတ်ပြောင်းမည်"), "ChangePhonecScreen"],
    [t(lang, "Sign Up", "မှတ်ပုံတင်ခြင်း"), "RegisterScreen"],
  ] as const) {
    await page.getByText(link, { exact: true }).click();
    await screen(page, target).waitFor({ state: "visible" });
    await review(target);
    await back(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
  }

  await fields.nth(1).fill(DEMO.password);
  await page.getByTestId("login-button").locator("ion-button").click();
  await screen(page, "HomeScreen").waitFor({ timeout: 15_000 });
  await page.getByTestId("customer-info").first().waitFor();
  await review("home");
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer").waitFor();
  await review("drawer");
  await closeDrawer(page);

  // Savings and a savings account.
  await page.getByTestId("tab-saving").click();
  await page.getByTestId("saving-card").first().waitFor({ timeout: 15_000 });
  await review("savings");
  await page.getByTestId("view-saving").first().locator("ion-button").click();
  const saving = screen(page, "SavingDetailScreen");
  await saving.waitFor();
  await review("saving-detail-info");
  await saving.getByTestId("tab-transactions").click();
  await saving.getByTestId("transaction-row").first().waitFor({ timeout: 15_000 });
  await review("saving-detail-transactions");
  await back(page);

  // Loans, the QR dialog and the active loan's tabs.
  await page.getByTestId("tab-loan").click();
  const active = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
  await active.waitFor({ timeout: 15_000 });
  await review("loans");
  await active.getByTestId("view-qr").click();
  await page.getByTestId("qr-dialog").waitFor();
  await review("qr-dialog");
  await page.getByTestId("qr-close").click();
  await active.getByTestId("view-loan").locator("ion-button").click();
  const detail = screen(page, "LoanDetailScreen");
  await detail.waitFor();
  await review("loan-detail-info");
  for (const tab of ["transactions", "schedule", "contract"]) {
    await detail.getByTestId(`tab-${tab}`).click();
    await page.waitForTimeout(600);
    await review(`loan-detail-${tab}`);
  }
  await back(page);

  // The inbox and the two offers' forms.
  await page.getByTestId("tab-message").click();
  await screen(page, "MessageScreen2").waitFor();
  await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
  await review("inbox");
  const card = (title: string) =>
    page
      .getByTestId("message-card")
      .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) })
      .first();
  await card("Express loan offer").click();
  await screen(page, "ExpressLoanInfoScreen").waitFor();
  await review("express-letter");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("nano-loan-form").waitFor();
  await page.locator(".zl-wide-button ion-button").click();
  await review("express-form-errors");
  await page.getByTestId("disbursement-date").click();
  await page.getByTestId("date-picker").locator("ion-datetime.datetime-ready").waitFor();
  await review("date-picker");
  await page.keyboard.press("Escape");
  await page.getByTestId("date-picker").waitFor({ state: "detached" });
  await back(page);
  await back(page);
  await screen(page, "MessageScreen2").waitFor({ state: "visible" });
  await card("Repeat loan offer").click();
  await screen(page, "RepeatLoanIntro").waitFor();
  await review("repeat-intro");
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("loan-amount").waitFor();
  await review("repeat-form");
  await back(page);
  await back(page);

  await page.getByTestId("tab-about-us").click();
  await page.getByTestId("contact").waitFor({ timeout: 15_000 });
  await review("about-us");

  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-loan-calculator").click();
  await page.getByTestId("calculator").first().waitFor();
  await review("calculators");
  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-change-password").click();
  await screen(page, "ChangePasswordScreen").waitFor();
  await review("change-password");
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
  expect(await ended.innerText()).toContain(t(lang, SESSION_ENDED_TEXT.en, SESSION_ENDED_TEXT.my));
  await review("session-ended-dialog");
  await closeDialog(page);
  await screen(page, "LoginScreen").waitFor({ state: "visible" });
  expect(await page.getByTestId("result-dialog").count()).toBe(0);
  // Signing in again shows the kept loans before the server has answered.
  await page.route("**/v1/clients/*/accounts", () => {});
  await fields.nth(0).fill(DEMO.phone);
  await fields.nth(1).fill(DEMO.password);
  await page.getByTestId("login-button").locator("ion-button").click();
  await page.getByTestId("tab-loan").click();
  await active.waitFor({ timeout: 5_000 });
  await app.context.close();
  return faults;
}

// The two walks run side by side in one browser against one stack; each measures dozens of screens.
describe("screen review", () => {
  it.concurrent.for(["en", "my"] as const)(
    "every screen in %s is drawn whole and every control reachable",
    { timeout: 240_000 },
    async (lang, { expect }) => {
      const faults = await walk(lang);
      writeFileSync(join(artifactsDir, "review", `faults-${lang}.txt`), faults.join("\n"));
      expect(faults).toEqual([]);
    },
  );
});
