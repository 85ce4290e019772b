// The about-us page in the built app against the local stack: signed in, opened from the bottom bar.
import type { AppPublicConfig } from "@zelora/protocol";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, type Harness, MYANMAR_SCRIPT, startHarness } from "./support/harness";

/**
 * Each test opens its own app page through openAboutUs and compares what it shows with the public
 * configuration that beforeAll fetched from the same gateway, so addresses and phone numbers are
 * not written out here. Logged events are checked as differences: a test reads the telemetry list,
 * acts, then polls until one name's count has grown by one. The tests share one harness, except
 * for the group with a dead tile server, which starts a second one because that setting belongs to
 * the gateway.
 */
let h: Harness;
let config: AppPublicConfig;

beforeAll(async () => {
  h = await startHarness();
  config = (await (await fetch(`${h.baseUrl}/app/config`)).json()) as AppPublicConfig;
});

afterAll(async () => {
  // If startHarness fails, h stays undefined, and the optional call keeps the teardown from adding
  // an error of its own.
  await h?.close();
});

async function events(): Promise<string[]> {
  // The query narrows by kind only, so events of earlier tests can be in the answer. Callers
  // therefore compare with a reading taken beforehand.
  const res = await fetch(`${h.baseUrl}/app/admin/telemetry?kind=event`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { name: string }[]).map((e) => e.name);
}

const count = (list: string[], name: string) => list.filter((n) => n === name).length;

/**
 * Selects the page wrapper around the screen element, so the title and back button looked up
 * through it are found whether they sit inside that element or beside it.
 */
const webView = (page: Page) => page.locator('.ion-page:has(> [data-screen="MyWebView"])');
const aboutUs = (page: Page) => page.locator('[data-screen="AboutUsScreen"]');

interface OpenOptions {
  /**
   * With false the app stays in the language it starts in, which is Myanmar.
   */
  english: boolean;
  /** Rewrites the gateway's configuration before the app reads it. */
  config?: (c: AppPublicConfig) => AppPublicConfig;
}

/** Signs the demo client in, picks the language and opens About Us from the bottom bar. */
async function openAboutUs(options: OpenOptions, harness = h): Promise<AppPage & { requests: string[] }> {
  const app = await harness.openApp();
  const { page, context } = app;
  const requests: string[] = [];
  // The same array is returned to the test and keeps growing, so a test can look for requests made
  // after this function has ended.
  page.on("request", (r) => requests.push(r.url()));
  // Only the local stack is reachable; the social pages get a stand-in.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>outside</title>" }),
  );
  const rewrite = options.config;
  if (rewrite) {
    await context.route(`${harness.baseUrl}/app/config`, async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: rewrite((await answer.json()) as AppPublicConfig) });
    });
  }
  await page.locator('[data-screen="LoginScreen"]').waitFor();
  const inputs = page.locator('[data-screen="LoginScreen"] input');
  await inputs.nth(0).fill("09420000001");
  await inputs.nth(1).fill("zelora123");
  // Playwright looks into open shadow roots, so both the ion-button and the native button inside
  // it can match; first() settles on one, as a click on several matches is an error.
  await page.getByTestId("login-button").locator("ion-button, button").first().click();
  await page.locator('[data-screen="NavigationMainScreen"]').waitFor({ timeout: 20_000 });
  if (options.english) {
    // Ionic can keep earlier pages in the DOM, so the button has to be the one on show.
    await page.locator('[data-testid="language-button"]:visible').click();
    await page.getByRole("menuitem", { name: "English" }).click();
  }
  // The map's code must not load before the tab is opened. The marker test checks the other half,
  // that its script and stylesheet are requested afterwards.
  expect(requests.some((u) => /leafletMap/.test(u))).toBe(false);
  await page.getByTestId("tab-about-us").click();
  await aboutUs(page).waitFor();
  await aboutUs(page).getByTestId("contact").waitFor();
  return { ...app, requests };
}

/** The marker's tip (bottom centre of its icon) and the map's centre, in page pixels. */
async function markerGeometry(page: Page) {
  // boundingBox gives null for an element that is not visible, so callers wait for the marker
  // first. An icon at (175.5, 259) measuring 25 by 41 has its tip at (188, 300), which is also the
  // centre of a 376 by 200 map at (0, 200).
  const map = await aboutUs(page).getByTestId("office-map").boundingBox();
  const icon = await aboutUs(page).locator(".leaflet-marker-icon").boundingBox();
  return {
    tip: { x: icon!.x + icon!.width / 2, y: icon!.y + icon!.height },
    centre: { x: map!.x + map!.width / 2, y: map!.y + map!.height / 2 },
  };
}

/**
 * Each row holds the tab, the button's label, the path on the web site and the event's name. The
 * label must also be the title of the page that opens.
 */
const products = [
  ["loan", "Individual Loan", "/individual-loan-mobile/", "view_webview_individual_loan"],
  ["loan", "Group Loan", "/group-loan-mobile/", "view_webview_group_loan"],
  ["savings", "Voluntary Savings", "/voluntary-saving-mobile/", "view_webview_voluntary_saving"],
  ["savings", "Valoren (Savings Plan)", "/valoren-mobile/", "view_webview_vln"],
  ["savings", "Tessaro (Fixed Term Deposit)", "/tessaro-mobile/", "view_webview_tso"],
] as const;

describe("about-us page", () => {
  it("opens each product's page of the lender's web site in the app and logs its event once", async () => {
    const app = await openAboutUs({ english: true });
    const { page } = app;
    // One reading serves the whole loop because each product has an event name of its own.
    const before = await events();
    for (const [tab, label, path, event] of products) {
      await aboutUs(page).getByTestId(`product-tab-${tab}`).click();
      await aboutUs(page).getByRole("button", { name: label, exact: true }).click();
      await webView(page).waitFor();
      await expect.poll(() => webView(page).locator("ion-title").innerText()).toBe(label);
      const frame = page.frameLocator('[data-testid="webview-frame"]');
      await expect.poll(() => frame.locator("h1").first().innerText()).toContain(label.split(" (")[0]);
      // A slash at the end of the configured address is dropped because each path starts with one.
      expect(await page.locator('[data-testid="webview-frame"]').getAttribute("src")).toBe(
        config.webSiteUrl.replace(/\/$/, "") + path,
      );
      // The event reaches the gateway some time after the click, so its count is polled.
      await expect
        .poll(async () => count(await events(), event) - count(before, event), { timeout: 15_000 })
        .toBe(1);
      await webView(page).getByTestId("back-button").click();
      await aboutUs(page).waitFor();
      // The page has to be gone, not just hidden: a second one in the next round would make
      // webView match two elements.
      await expect.poll(() => webView(page).count()).toBe(0);
    }
    expect(app.consoleErrors).toEqual([]);
  });

  it("shows one marker titled ZELORA Myanmar at the office position, on a plain map without a tile source", async () => {
    const app = await openAboutUs({ english: true });
    const { page } = app;
    const marker = aboutUs(page).locator(".leaflet-marker-icon");
    await marker.waitFor();
    expect(await marker.count()).toBe(1);
    expect(await marker.getAttribute("title")).toBe("ZELORA Myanmar");
    // The map is centred on the office, so the marker's tip stands in its middle.
    const { tip, centre } = await markerGeometry(page);
    // The tolerance leaves room for positions rounded to whole pixels.
    expect(Math.abs(tip.x - centre.x)).toBeLessThan(1.5);
    expect(Math.abs(tip.y - centre.y)).toBeLessThan(1.5);
    expect(await aboutUs(page).locator(".leaflet-tile").count()).toBe(0);
    expect(await aboutUs(page).locator(".leaflet-control-zoom-in").isVisible()).toBe(true);
    expect(app.requests.some((u) => /leafletMap.*\.js/.test(u))).toBe(true);
    expect(app.requests.some((u) => /leafletMap.*\.css/.test(u))).toBe(true);
    expect(config.officePosition).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect(await aboutUs(page).innerText()).not.toMatch(MYANMAR_SCRIPT);
    await app.screenshot("about-us-english");
    await aboutUs(page).getByTestId("contact").scrollIntoViewIfNeeded();
    await app.screenshot("about-us-contact-english");
    expect(app.consoleErrors).toEqual([]);
  });

  describe("with a tile server that cannot be reached", () => {
    // The tile host must be the gateway's setting: the page's security policy names it.
    let deadTiles: Harness;
    beforeAll(async () => {
      deadTiles = await startHarness({
        gatewayEnv: { APP_MAP_TILE_URL: "http://127.0.0.1:9/{z}/{x}/{y}.png" },
      });
    });
    afterAll(async () => {
      await deadTiles?.close();
    });

    it("keeps the marker where the office is when the tiles cannot be fetched", async () => {
      const app = await openAboutUs({ english: true }, deadTiles);
      const { page } = app;
      // The template puts the zoom first, so this waits until a tile at zoom 19 has been asked
      // for. Console errors are not compared here, since failed tile loads produce them.
      await expect.poll(() => app.requests.some((u) => u.startsWith("http://127.0.0.1:9/19/"))).toBe(true);
      await aboutUs(page).locator(".leaflet-marker-icon").waitFor();
      expect(await aboutUs(page).locator(".leaflet-marker-icon").count()).toBe(1);
      const { tip, centre } = await markerGeometry(page);
      expect(Math.abs(tip.x - centre.x)).toBeLessThan(1.5);
      expect(Math.abs(tip.y - centre.y)).toBeLessThan(1.5);
    });
  });

  it("shows the contact details and opens the social pages outside the app, logging their events", async () => {
    const app = await openAboutUs({ english: true });
    const { page, context } = app;
    const contact = aboutUs(page).getByTestId("contact");
    // Blank lines are dropped but the order counts. The postal address has to be a single line, or
    // it would become two entries.
    expect((await contact.innerText()).split("\n").filter(Boolean)).toEqual([
      "Contact Detail",
      config.postalAddress,
      config.phone,
      `Hotline : ${config.hotline}`,
      config.email,
    ]);
    // The numbers open the dialler where they are drawn.
    const dial = contact.locator('a[href^="tel:"]');
    // Links carry the numbers without spaces: "09 42 00" becomes "tel:094200".
    expect(await dial.evaluateAll((links) => links.map((a) => a.getAttribute("href")))).toEqual(
      [config.phone, config.hotline].map((n) => `tel:${n.replaceAll(" ", "")}`),
    );
    // A trial click makes the checks of a real one, such as that nothing covers the link, without
    // opening the dialler.
    await dial.first().click({ trial: true });
    const before = await events();
    for (const [key, url, event] of [
      ["facebook", config.facebookUrl, "tap_fb_page_button"],
      ["linkedin", config.linkedInUrl, "tap_linkedin_page_button"],
    ] as const) {
      // Waiting starts before the click; a popup that opened earlier than the listener would be
      // missed.
      const [popup] = await Promise.all([
        context.waitForEvent("page"),
        contact.getByTestId(`social-${key}`).click(),
      ]);
      await popup.waitForLoadState();
      expect(popup.url()).toBe(url);
      // Opened without a handle on the app.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
      await expect
        .poll(async () => count(await events(), event) - count(before, event), { timeout: 15_000 })
        .toBe(1);
    }
    // The app itself stayed where it was.
    await aboutUs(page).waitFor();
    expect(app.consoleErrors).toEqual([]);
  });

  it("shows its texts in Myanmar", async () => {
    const app = await openAboutUs({ english: false });
    const { page } = app;
    const text = await aboutUs(page).innerText();
    for (const expected of [
      "ဝန်ဆောင်မှုများ",
      "ချေးငွေဝန်ဆောင်မှုများ",
      "စုဆောင်းငွေဝန်ဆောင်မှုများ",
      "တစ်ဦးချင်းချေးငွေ",
      "အုပ်စုဖွဲ့ချေးငွေ",
      "အသေးစိတ်ဆက်သွယ်ရန်",
    ])
      expect(text).toContain(expected);
    await aboutUs(page).getByTestId("product-tab-savings").click();
    const savings = await aboutUs(page).getByTestId("product-page-savings").innerText();
    // Two of the savings labels stay in Latin script in Myanmar, and their bracketed text differs
    // from the English labels in the table above.
    expect(savings.split("\n").filter(Boolean)).toEqual([
      "ပုံမှန်စုဆောင်းငွေ",
      "Valoren (Client Savings Plan)",
      "Tessaro (Fixed Term Deposit)",
    ]);
    await aboutUs(page).getByRole("button", { name: "Valoren (Client Savings Plan)" }).click();
    await expect
      .poll(() => webView(page).locator("ion-title").innerText())
      .toBe("Valoren (Client Savings Plan)");
    await webView(page).getByTestId("back-button").click();
    await aboutUs(page).getByTestId("product-tab-loan").click();
    // The tab, its page and the sliding indicator must all have settled, or the screenshot would
    // catch the change halfway.
    await aboutUs(page).locator('[data-testid="product-tab-loan"].segment-button-checked').waitFor();
    await aboutUs(page).getByTestId("product-page-loan").waitFor();
    await page.waitForTimeout(400); // the tab indicator's slide
    await app.screenshot("about-us-myanmar");
    expect(app.consoleErrors).toEqual([]);
  });
});
