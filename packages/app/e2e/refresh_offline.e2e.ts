// Pull to refresh on the account lists and the offline bar, in Playwright's offline mode and with
// the gateway's requests failing while the network is up.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordCells, signIn } from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { screen, shown } from "./support/signin";

/**
 * The tests share one signed-in page and run in order, so each starts where the one before it
 * stopped. The offline test reads the saving cards without opening a tab first, because the last
 * `it.each` case ended on the saving tab.
 */
let h: Harness;
let app: AppPage;

beforeAll(async () => {
  h = await startHarness();
  app = await h.openApp();
  await signIn(app);
});

afterAll(async () => {
  // `h` is still undefined if `startHarness` threw; the `?.` then keeps a second error from
  // covering the first.
  await h?.close();
});

/** A finger pulling the screen's content down from its top. */
async function pullDown(page: Page, screenName: string): Promise<void> {
  // A refresher still closing after the last pull takes no new one.
  await expect
    .poll(
      () =>
        screen(page, screenName)
          .locator("ion-refresher")
          .evaluate((r) => /refresher-(refreshing|completing|cancelling)/.test(r.className)),
      { timeout: 15_000 },
    )
    .toBe(false);
  // `boundingBox` gives null for an element that is not visible, so `screenName` has to be the
  // screen on show.
  const box = (await screen(page, screenName).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // Twelve moves of 25 px take the finger from 20 px to 320 px below the screen's top before it
  // lifts, so the refresher sees a drag and not one jump.
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, box.y + 20 + i * 25);
  await page.mouse.up();
}

/**
 * Nothing here resets the count, so a caller compares it with an earlier value and not with a
 * fixed number.
 */
const accountRequests = () => app.gatewayRequests.filter((p) => p === "/v1/clients/1001/accounts").length;
/**
 * Takes the texts as they stand, without waiting: with no card drawn it gives an empty list, and
 * two empty lists would compare equal. The first card should be there before a reference is taken.
 */
const cards = (page: Page, testId: string) => page.getByTestId(testId).allInnerTexts();
const offlineBar = (page: Page) => page.getByTestId("offline-bar");

describe("pull to refresh and the offline bar", () => {
  it.each([
    ["tab-loan", "LoanScreen", "loan-card"],
    ["tab-saving", "SavingScreen", "saving-card"],
  ])("%s: a pull asks the server again and keeps the list", async (tab, screenName, card) => {
    const { page } = app;
    await page.getByTestId(tab).click();
    await page.getByTestId(card).first().waitFor();
    const before = await cards(page, card);
    const asked = accountRequests();
    await pullDown(page, screenName);
    // Polled, as the request may go out some time after the finger lifts. With 3 requests counted
    // before the pull, the value to reach is 4.
    await expect.poll(accountRequests).toBe(asked + 1);
    expect(await cards(page, card)).toEqual(before);
  });

  it("offline: the bar says since when the data was saved, a pull keeps the list with a short notice, and both go when the network is back", async () => {
    const { page, context } = app;
    const before = await cards(page, "saving-card");
    await context.setOffline(true);
    try {
      await offlineBar(page).waitFor();
      expect(await offlineBar(page).innerText()).toMatch(
        /^Offline\. Showing data saved on \d{1,2}-\d{1,2}-\d{4} at \d{2}:\d{2}\.$/,
      );
      await pullDown(page, "SavingScreen");
      const notice = page.getByTestId("refresh-failed");
      await notice.waitFor({ timeout: 20_000 });
      // The notice is short-lived, so its text is read as soon as it appears and the comparison of
      // the cards comes after.
      expect(await notice.innerText()).toBe("Could not refresh. Showing the saved data.");
      expect(await cards(page, "saving-card")).toEqual(before);
      // The rest of the screen stays usable under the notice.
      await page.getByTestId("tab-loan").click();
      await page.getByTestId("loan-card").first().waitFor();
      await app.screenshot("offline-bar-en");
    } finally {
      // The context is shared with the later tests: the network has to come back even when a check
      // above fails, or they would run offline too.
      await context.setOffline(false);
    }
    // No pull or tap comes before this: the network's return alone has to take the bar out of the
    // DOM.
    await offlineBar(page).waitFor({ state: "detached" });
  });

  it("a request that gets no answer while the network is up shows the bar, in Myanmar too; the next answer takes it away", async () => {
    const { page } = app;
    // Only requests under `/v1/` are cut and the browser itself stays online, so the app can learn
    // of the trouble from the failed request alone.
    await page.route("**/v1/**", (route) => route.abort("connectionrefused"));
    // The page stays in Myanmar from here on. The next test finds its elements by test id or
    // screen name and compares texts read in the same language, so it does not mind.
    await page.getByTestId("language-button").first().click();
    await page.getByRole("menuitem", { name: /Myanmar/ }).click();
    await pullDown(page, "LoanScreen");
    await offlineBar(page).waitFor();
    expect(await offlineBar(page).innerText()).toMatch(
      /^အင်တာနက် ချိတ်ဆက်မှု မရှိပါ။ .* တွင် သိမ်းထားသည့် ဒေတာကို ပြသနေပါသည်။$/,
    );
    // The notice shows for 3 s: seen before the screenshot, which a busy machine takes longer over.
    await page.getByTestId("refresh-failed").waitFor({ timeout: 20_000 });
    await app.screenshot("offline-bar-my");
    // With the route still in place the next pull would fail as well, and no answer would come to
    // take the bar away.
    await page.unroute("**/v1/**");
    await pullDown(page, "LoanScreen");
    await offlineBar(page).waitFor({ state: "detached", timeout: 20_000 });
  });

  it("a loan opened once reads its transactions and schedule offline, under the offline bar", async () => {
    const { page, context } = app;
    const openLoan = async () => {
      await page.getByTestId("tab-loan").click();
      const card = page.locator('[data-testid="loan-card"][data-loan-id="120"]');
      await card.waitFor({ timeout: 15_000 });
      await card.getByTestId("view-loan").locator("ion-button").click();
      await screen(page, "LoanDetailScreen").waitFor({ state: "visible" });
      return screen(page, "LoanDetailScreen");
    };
    // Gives both tabs as plain values, so that two visits can be compared with `toEqual`. Each tab
    // waits for its first row, since a tab not yet filled would read as empty.
    const read = async (detail: Locator) => {
      await detail.getByTestId("tab-transactions").click();
      await detail.getByTestId("transaction-row").first().waitFor({ timeout: 15_000 });
      const transactions = await recordCells(detail.getByTestId("transaction-row"));
      await detail.getByTestId("tab-schedule").click();
      await detail.getByTestId("schedule-item").first().waitFor({ timeout: 15_000 });
      return { transactions, schedule: await detail.getByTestId("schedule-item").allInnerTexts() };
    };
    // Both tabs are opened while the network is up: this is the visit whose data the app must show
    // again offline, and the reference for that second read.
    const online = await read(await openLoan());
    await shown(page).getByTestId("back-button").click();
    await context.setOffline(true);
    try {
      const detail = await openLoan();
      await shown(page).getByTestId("offline-bar").waitFor();
      expect(await read(detail)).toEqual(online);
      // Matching rows would not rule out a failure message beside them, so its absence is checked
      // separately.
      expect(await detail.getByTestId("load-failed").count()).toBe(0);
      await app.screenshot("offline-loan-detail");
    } finally {
      await context.setOffline(false);
    }
    await shown(page).getByTestId("back-button").click();
  });
});
