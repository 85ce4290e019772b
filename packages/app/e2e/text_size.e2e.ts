// Readable at any text size: the main screens at 360 × 740 with the phone's text at 100 % and at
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

async function walk(lang: "en" | "my"): Promise<string[]> {
  const app = await h.openApp();
  const { page } = app;
  const faults: string[] = [];
  const review = async (name: string) => faults.push(...(await look(app, `${name}-${lang}`)));
  await signIn(app, lang === "en");
  await page.getByTestId("customer-info").first().waitFor();
  await review("home");
  await page.getByTestId("drawer-button").click();
  await review("drawer");
  await page.getByTestId("drawer-app-lock").click();
  await screen(page, "AppLockSettingsScreen").waitFor();
  await review("app-lock-settings");
  await shown(page).getByRole("button", { name: "Back" }).click();
  await page.getByTestId("tab-saving").click();
  await page.getByTestId("saving-card").first().waitFor({ timeout: 15_000 });
  await review("savings");
  await page.getByTestId("tab-loan").click();
  await page.getByTestId("loan-card").first().waitFor({ timeout: 15_000 });
  await review("loans");
  await page.getByTestId("tab-message").click();
  await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
  await review("inbox");
  if (lang === "my") await chooseLanguage(page, "Myanmar");
  return faults;
}

describe("text size", () => {
  it.each(["en", "my"] as const)(
    "%s: the main screens stay whole at twice the text size",
    { timeout: 180_000 },
    async (lang) => {
      expect(await walk(lang)).toEqual([]);
    },
  );
});
