/*
 * Drives the signed-in main screen in a browser against one harness that all the cases share,
 * while each case opens an app page of its own. The card case compares the text on the page with a
 * client record fetched using the session token the page stored, so signing in has to come first.
 * It then cuts the page's network and expects the same text again. The layout cases measure the
 * bounding boxes of the two form buttons at a narrow and a wider viewport.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harness";
import { chooseLanguage, DEMO, screen, signIn } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Each card becomes its non-empty lines of text, label then value, which is the shape
 * expectedCards builds.
 */
const cardTexts = (page: Page) =>
  page
    .locator('[data-screen="HomeScreen"] [data-testid="customer-info"]')
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).innerText.split("\n").filter(Boolean)));

/** The four cards as the client's record at the core-banking server says (read with the app's session). */
async function expectedCards(page: Page): Promise<string[][]> {
  const token = await page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"));
  const res = await fetch(`${h.baseUrl}/v1/clients/${DEMO.clientId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const client = (await res.json()) as { activationDate: number[]; status: { value: string } };
  // The date arrives as year, month, day but the card shows year/day/month without padding: [2020,
  // 3, 15] is expected as "2020/15/3".
  const [y, m, d] = client.activationDate;
  return [
    ["Client Name", DEMO.name],
    ["Client Id", String(DEMO.clientId)],
    ["Activation Date", `${y}/${d}/${m}`],
    ["Status", client.status.value],
  ];
}

describe("home screen", () => {
  it("shows the four cards of the signed-in client, and the cached ones at once with the network cut", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    await chooseLanguage(app.page, "English");
    await signIn(app.page);
    const cards = await cardTexts(app.page);
    expect(cards).toEqual(await expectedCards(app.page));
    await app.screenshot("home-screen");

    // Home chosen again makes a new screen, which reads the cache at once; the server is out of reach.
    await app.context.setOffline(true);
    await app.page.getByTestId("home-button").click();
    await screen(app.page, "HomeScreen").waitFor({ state: "visible" });
    expect(await cardTexts(app.page)).toEqual(cards);
    // Half a second lets a failing refresh come back, so the checks below would catch it emptying
    // the cards or raising an alert.
    await app.page.waitForTimeout(500);
    expect(await cardTexts(app.page)).toEqual(cards);
    expect(await app.page.getByRole("alert").count()).toBe(0);
    await app.context.setOffline(false);
  });

  it.each([
    [400, "stacked"],
    [700, "side by side"],
  ])("at %i wide the two form buttons stand %s, New Savings first, 8 apart", async (width, arrangement) => {
    const app = await h.openApp({ viewport: { width, height: 800 } });
    await signIn(app.page);
    const buttons = app.page.getByTestId("form-apply-card");
    const [savings, loan] = [await buttons.nth(0).boundingBox(), await buttons.nth(1).boundingBox()];
    expect(await buttons.nth(0).innerText()).toBe("စုဆောင်းငွေအသစ်လျှောက်ထားရန်");
    expect(Math.round(savings!.height)).toBe(65);
    if (arrangement === "stacked") {
      // The gap runs from the bottom edge of the first button to the top of the second: a top at
      // 100 and a height of 65 put the second at 173.
      expect(Math.round(loan!.y - (savings!.y + savings!.height))).toBe(8);
      expect(loan!.x).toBe(savings!.x);
    } else {
      expect(Math.round(loan!.x - (savings!.x + savings!.width))).toBe(8);
      expect(loan!.y).toBe(savings!.y);
    }
  });
});
