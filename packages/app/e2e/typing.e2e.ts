// Every key kept: each form's fields typed at full keyboard speed (no delay between keys) on a
// phone four times slower than this machine, then read back once the whole form is filled, so a
// late redraw that puts back older text is caught too.
import type { CDPSession, Locator, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type AppPage, harnessPerFile } from "./support/harness";
import { pickFirstDay } from "./support/loanForms";
import { messageCard } from "./support/screenWalk";
import { DEMO, screen, signIn } from "./support/signin";

const harness = harnessPerFile();

let app: AppPage;
let cdp: CDPSession;

beforeEach(async () => {
  app = await harness().openApp();
  cdp = await app.context.newCDPSession(app.page);
  await screen(app.page, "LoginScreen").waitFor();
});

afterEach(async () => {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await app.context.close();
});

/** Types each text into its field with no delay at 4× CPU; answers what the fields then hold. */
async function typeAll(page: Page, fields: readonly [Locator, string][]): Promise<string[]> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  for (const [field, text] of fields) {
    await field.click();
    // Typed over what the field holds, as a person who selects it first.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(text);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Two frames, so that any redraw the last keys started has been drawn.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return Promise.all(fields.map(([field]) => field.inputValue()));
}

const inputs = (page: Page, name: string) => screen(page, name).locator("ion-input input");

async function openFromLogin(page: Page, link: string, name: string): Promise<Locator> {
  await page.getByText(link, { exact: true }).click();
  await screen(page, name).waitFor({ state: "visible" });
  return inputs(page, name);
}

describe("typing at full speed", () => {
  it.for([
    { name: "LoginScreen", link: null, texts: [DEMO.phone, "zelora-123-typed"] },
    {
      name: "RegisterScreen",
      link: "မှတ်ပုံတင်ခြင်း",
      texts: ["1002", "09420000002", "Secret-2027", "Secret-2027", "123456"],
    },
    { name: "ForgetPasswordScreen", link: "စကားဝှက် မေ့သွားလျှင်", texts: ["1002", "09420000002"] },
    { name: "ChangePhonecScreen", link: "ဖုန်းနံပါတ်ပြောင်းမည်", texts: ["1002", "09420000002"] },
  ])("$name keeps every key", async ({ name, link, texts }) => {
    const { page } = app;
    const fields = link ? await openFromLogin(page, link, name) : inputs(page, name);
    const typed = await typeAll(
      page,
      texts.map((text, i) => [fields.nth(i), text] as [Locator, string]),
    );
    expect(typed).toEqual(texts);
  });

  it("change of password and the repeat-loan form keep every key", async () => {
    const { page } = app;
    await signIn(page);
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-change-password").click();
    await screen(page, "ChangePasswordScreen").waitFor({ state: "visible" });
    const passwords = ["zelora123", "Secret-2027-new", "Secret-2027-new"];
    const fields = inputs(page, "ChangePasswordScreen");
    expect(
      await typeAll(
        page,
        passwords.map((p, i) => [fields.nth(i), p] as [Locator, string]),
      ),
    ).toEqual(passwords);
    await page.goBack();

    await page.getByTestId("tab-message").click();
    await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
    await messageCard(page, "Repeat loan offer").click();
    await screen(page, "RepeatLoanIntro").waitFor();
    await page.getByTestId("letter-apply").click();
    const amount = page.getByTestId("loan-amount").locator("input");
    const term = page.getByTestId("loan-term").locator("input");
    await amount.waitFor();
    // With a day chosen, leaving a field asks for a new schedule preview instead of a dialog.
    await pickFirstDay(page);
    expect(
      await typeAll(page, [
        [amount, "1234567"],
        [term, "18"],
      ]),
    ).toEqual(["1234567", "18"]);
  });
});
