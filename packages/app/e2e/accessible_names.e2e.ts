// Every control a client meets has a name that a screen reader reads out, in the app's language:
// the walk of the screens and dialogs in English and in Myanmar, then the contract viewers, the
// calendar's wheels, a PIN set and the lock screen, each stop read from Chromium's accessibility
// tree.
import { describe, it } from "vitest";
import { nameFaults } from "./support/accessibleNames";
import { type AppPage, harnessPerFile } from "./support/harness";
import { type Lang, messageCard, walkScreens } from "./support/screenWalk";
import { back, DEMO, pressLogin, screen, typeLogin } from "./support/signin";

const harness = harnessPerFile();

type Stop = (name: string, lang?: Lang) => Promise<void>;

/** The screens the shared walk does not reach; it left the app on the login screen. */
async function walkTheRest(app: AppPage, stop: Stop): Promise<void> {
  const { page } = app;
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
      await walkScreens(h, app, lang, stop);
      await walkTheRest(app, stop);
      expect([...faults]).toEqual([]);
    },
  );
});
