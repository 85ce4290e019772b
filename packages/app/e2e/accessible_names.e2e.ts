// Every control a client meets has a name that a screen reader reads out, in the app's language:
// the walk of the screens and dialogs in English and in Myanmar, then the code steps of the account
// screens, the contract viewers, the calendar's wheels, a loan application's dialogs, a PIN set, the
// lock screen and the forced-update dialog, each stop read from Chromium's accessibility tree.
// The accessibility scanner runs at those stops too (the screen walk's own have their scan).
import { describe, it } from "vitest";
import { scanFaults } from "./support/accessibilityScan";
import { nameFaults } from "./support/accessibleNames";
import { field, latestCode, mainButton, pressOk, sendButton, typeAndLeave } from "./support/accountAccess";
import { type AppPage, type Harness, harnessPerFile } from "./support/harness";
import { agreeAndSubmit, pickFirstDay } from "./support/loanForms";
import { inLanguage, type Lang, messageCard, walkScreens } from "./support/screenWalk";
import {
  appBuildOf,
  back,
  chooseLanguage,
  DEMO,
  leaveAndReturn,
  pressLogin,
  screen,
  setMinimumBuild,
  typeLogin,
} from "./support/signin";

const harness = harnessPerFile();

type Stop = (name: string, lang?: Lang) => Promise<void>;

/** A code that is not the one sent: a digit changed. */
const wrongCode = (code: string) => String((Number(code[0]) + 1) % 10) + code.slice(1);

/**
 * Registration, forgotten password and change of phone after "Send Otp": the sent dialog, the code
 * step with its resend button, and a wrong code's dialog. Nothing changes on the server, so both
 * languages run side by side; each language proves its own phone where it can.
 */
async function walkCodeSteps(h: Harness, app: AppPage, lang: Lang, stop: Stop): Promise<void> {
  const { page } = app;
  const t = (en: string, my: string) => inLanguage(lang, en, my);
  const steps = [
    {
      link: t("Sign Up", "မှတ်ပုံတင်ခြင်း"),
      name: "RegisterScreen",
      phone: "09420000002",
      codeField: 4,
      fill: async () => {
        await field(page, "RegisterScreen", 0).fill("1002");
        await typeAndLeave(page, "RegisterScreen", 1, "09420000002", "/app/users/check-client/");
        await field(page, "RegisterScreen", 2).fill("names-1");
        await field(page, "RegisterScreen", 3).fill("names-1");
      },
    },
    {
      link: t("Forget Password", "စကားဝှက် မေ့သွားလျှင်"),
      name: "ForgetPasswordScreen",
      phone: lang === "en" ? "09420000003" : DEMO.phone,
      codeField: 1,
      fill: async () => {
        await field(page, "ForgetPasswordScreen", 0).fill(lang === "en" ? "09420000003" : DEMO.phone);
      },
    },
    {
      link: t("Change phone number", "ဖုန်းနံပါတ်ပြောင်းမည်"),
      name: "ChangePhonecScreen",
      phone: lang === "en" ? DEMO.phone : "09420000003",
      codeField: 2,
      fill: async () => {
        const [client, phone] = lang === "en" ? ["1001", DEMO.phone] : ["1003", "09420000003"];
        await field(page, "ChangePhonecScreen", 0).fill(client);
        await typeAndLeave(page, "ChangePhonecScreen", 1, phone.slice(1), "/app/users/check-record/");
      },
    },
  ];
  for (const step of steps) {
    await page.getByText(step.link, { exact: true }).click();
    await screen(page, step.name).waitFor({ state: "visible" });
    await step.fill();
    await sendButton(page, step.name).click();
    await page.locator("[data-testid=result-dialog][data-type=success]").waitFor();
    await stop(`${step.name}-code-sent-dialog`);
    await pressOk(page);
    await stop(`${step.name}-code-step`);
    await field(page, step.name, step.codeField).fill(wrongCode(await latestCode(h, step.phone)));
    await mainButton(page, step.name).click();
    await page.locator("[data-testid=result-dialog][data-type=error]").waitFor();
    await stop(`${step.name}-wrong-code-dialog`);
    await pressOk(page);
    await back(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
  }
}

/**
 * An offer of this language's own: the express one in Myanmar, the repeat one in English, so the
 * two walks side by side never apply for the same kind of loan for one client at once.
 */
async function seedOffer(h: Harness, lang: Lang): Promise<{ title: string; form: string }> {
  const kind = lang === "my" ? "Express" : "Repeat";
  const title = `${kind} offer for the names check`;
  await h.stack.store.set("message", `names-offer-${lang}`, {
    customer_id: String(DEMO.clientId),
    type: `${kind} Loan Create`,
    title,
    message: "You can apply for a loan of 200,000 MMK.",
    amount: "200000",
    status: 1,
    isRead: false,
    date: new Date(),
    expired_date: new Date(Date.now() + 5 * 86_400_000),
  });
  return { title, form: kind === "Express" ? "nano-loan-form" : "loan-amount" };
}

/** The screens the shared walk does not reach; it left the app on the login screen. */
async function walkTheRest(h: Harness, app: AppPage, lang: Lang, stop: Stop): Promise<void> {
  const { page } = app;
  await walkCodeSteps(h, app, lang, stop);
  const offer = await seedOffer(h, lang);
  await typeLogin(page, DEMO.phone, DEMO.password);
  await pressLogin(page);
  await screen(page, "HomeScreen").waitFor({ timeout: 15_000 });

  await page.getByTestId("tab-loan").click();
  const active = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
  await active.getByTestId("view-loan").locator("ion-button").click();
  const detail = screen(page, "LoanDetailScreen");
  await detail.getByTestId("tab-contract").click();
  await detail.getByTestId("front-contract").getByTestId("contract-view").click();
  await page.getByTestId("contract-image").waitFor();
  await stop("contract-image");
  await page.getByTestId("image-close").click();
  await detail.getByTestId("back-contract").getByTestId("contract-view").click();
  await page.getByTestId("pdf-page").first().waitFor({ timeout: 20_000 });
  await stop("contract-pdf");
  await back(page);
  await back(page);

  await page.getByTestId("tab-message").click();
  // The calendar's month and year wheels.
  await messageCard(page, "Express loan offer").click();
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("disbursement-date").click();
  const calendar = page.getByTestId("date-picker").locator("ion-datetime.datetime-ready");
  await calendar.locator(".calendar-month-year-toggle").click();
  await calendar.locator("ion-picker-column").first().waitFor();
  await stop("date-picker-wheels");
  await page.keyboard.press("Escape");
  await page.getByTestId("date-picker").waitFor({ state: "detached" });
  await back(page);
  await back(page);

  // An application sent, and the offer tapped again once it is taken.
  await messageCard(page, offer.title).click();
  await page.getByTestId("letter-apply").click();
  await page.getByTestId(offer.form).waitFor();
  await pickFirstDay(page);
  await agreeAndSubmit(page);
  const sent = page.locator("[data-testid=result-dialog][data-type=success]");
  await sent.waitFor({ timeout: 15_000 });
  await stop("loan-applied-dialog");
  await sent.getByTestId("dialog-ok").click();
  await screen(page, "MessageScreen2").waitFor({ state: "visible" });
  await messageCard(page, offer.title).click();
  const taken = page.getByTestId("message-dialog");
  await taken.waitFor();
  await stop("offer-taken-dialog");
  await taken.getByTestId("dialog-ok").click();
  await taken.waitFor({ state: "detached" });

  await page.getByTestId("drawer-button").click();
  await page.getByTestId("drawer-app-lock").click();
  const settings = screen(page, "AppLockSettingsScreen");
  await settings.waitFor();
  const fields = settings.locator("ion-input input");
  await fields.nth(0).fill("2468");
  await fields.nth(1).fill("2468");
  await page.getByTestId("lock-save").locator("ion-button").click();
  await page.getByTestId("lock-message").waitFor();
  await stop("app-lock-set");
  // A fresh start is in Myanmar, and the lock asks for the PIN first.
  await page.reload();
  await screen(page, "LockScreen").waitFor();
  await stop("lock-screen", "my");
  await page.getByTestId("lock-pin").fill("1111");
  await page.getByTestId("lock-unlock").locator("ion-button").click();
  await page.getByTestId("lock-error").waitFor();
  await stop("lock-screen-wrong-pin", "my");
}

describe("accessible names", () => {
  it.concurrent.for(["en", "my"] as const)(
    "every control in %s has a name in that language, and none is read out behind a dialog",
    { timeout: 180_000 },
    async (lang, { expect }) => {
      const h = harness();
      const app = await h.openApp();
      const faults = new Set<string>();
      const stop: Stop = async (name, language = lang) => {
        await app.page.waitForTimeout(150); // let transitions settle
        for (const fault of await nameFaults(app.page, language)) faults.add(`${name}: ${fault}`);
      };
      const stopAndScan: Stop = async (name, language) => {
        await stop(name, language);
        for (const fault of await scanFaults(app.page)) faults.add(`${name}: ${fault}`);
      };
      await walkScreens(h, app, lang, stop);
      await walkTheRest(h, app, lang, stopAndScan);
      expect([...faults]).toEqual([]);
    },
  );

  // These change the accounts the walks use, so they run after them, one language after the other.
  it("a right code's new-password step and its dialogs, in both languages", async ({ expect }) => {
    const h = harness();
    const faults: string[] = [];
    for (const lang of ["en", "my"] as const) {
      const t = (en: string, my: string) => inLanguage(lang, en, my);
      const check = async (name: string) => {
        await page.waitForTimeout(150);
        for (const fault of [...(await nameFaults(page, lang)), ...(await scanFaults(page))])
          faults.push(`${lang} ${name}: ${fault}`);
      };
      const { page } = await h.openApp();
      await screen(page, "LoginScreen").waitFor({ state: "visible" });
      if (lang === "en") await chooseLanguage(page, "English");

      const F = "ForgetPasswordScreen";
      await page.getByText(t("Forget Password", "စကားဝှက် မေ့သွားလျှင်"), { exact: true }).click();
      await field(page, F, 0).fill("09420000003");
      await sendButton(page, F).click();
      await pressOk(page);
      await field(page, F, 1).fill(await latestCode(h, "09420000003"));
      await mainButton(page, F).click();
      const C = "ChangePasswordScreen";
      await screen(page, C).waitFor({ state: "visible" });
      await check("forgotten-password-new-password");
      await field(page, C, 0).fill(`names-${lang}-1`);
      await field(page, C, 1).fill(`names-${lang}-1`);
      await mainButton(page, C).click();
      await page.locator("[data-testid=result-dialog][data-type=success]").waitFor();
      await check("password-changed-dialog");
      await pressOk(page);
      await screen(page, "LoginScreen").waitFor({ state: "visible" });

      // The account still holds an old number; the core-banking record has the demo one.
      const [account] = await h.stack.store.query({ collection: "users", where: [["customer_id", "1001"]] });
      await h.stack.store.update("users", account!.id, { phone_number: "09420000091" });
      const P = "ChangePhonecScreen";
      await page.getByText(t("Change phone number", "ဖုန်းနံပါတ်ပြောင်းမည်"), { exact: true }).click();
      await field(page, P, 0).fill("1001");
      await typeAndLeave(page, P, 1, DEMO.phone.slice(1), "/app/users/check-record/");
      await sendButton(page, P).click();
      await pressOk(page);
      await field(page, P, 2).fill(await latestCode(h, DEMO.phone));
      await mainButton(page, P).click();
      await page.locator("[data-testid=result-dialog][data-type=success]").waitFor();
      await check("phone-changed-dialog");
      await pressOk(page);
      await screen(page, "LoginScreen").waitFor({ state: "visible" });
    }
    expect(faults).toEqual([]);
  });

  // The minimum build is the whole stack's, so this runs after the walks.
  it("the forced-update dialog names its button in both languages", async ({ expect }) => {
    const h = harness();
    const faults: string[] = [];
    const english = await h.openApp();
    await screen(english.page, "LoginScreen").waitFor();
    await chooseLanguage(english.page, "English");
    const build = await appBuildOf(english.page);
    try {
      await setMinimumBuild(h, build + 1);
      await leaveAndReturn(english.page);
      await english.page.getByTestId("force-update-dialog").waitFor();
      for (const fault of [...(await nameFaults(english.page, "en")), ...(await scanFaults(english.page))])
        faults.push(`en: ${fault}`);
      // A fresh start is in Myanmar and meets the dialog at once.
      const myanmar = await h.openApp();
      await myanmar.page.getByTestId("force-update-dialog").waitFor();
      await myanmar.page.waitForTimeout(150);
      for (const fault of [...(await nameFaults(myanmar.page, "my")), ...(await scanFaults(myanmar.page))])
        faults.push(`my: ${fault}`);
    } finally {
      await setMinimumBuild(h, 0);
    }
    expect(faults).toEqual([]);
  });
});
