// Offline start in the built app: the service worker keeps the app shell, the record boxes keep the
// accounts, so a signed-in client sees them with no network at all. The worker never keeps or
// answers the gateway's API.
import type { Page, Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { screen, signIn } from "./support/signin";

/**
 * The first test signs in online, lets the service worker take over and records what the screens
 * show in `online`; the second cuts the network, reloads and compares against that record, so it
 * cannot run without the first. All of them share one browser context, which holds the worker, its
 * cache and the stored records. The last two check offline navigation in new pages and the web app
 * manifest with its icons.
 */
let h: Harness;
let app: AppPage;

beforeAll(async () => {
  h = await startHarness();
  // The worker has to be allowed here: without a registration, the wait on
  // navigator.serviceWorker.ready below would never end.
  app = await h.openApp({ serviceWorkers: "allow" });
});

afterAll(async () => {
  await h?.close();
});

/**
 * evaluateAll does not wait and gives an empty list when nothing matches, so the screen must be
 * visible before this is called.
 */
const homeCards = (page: Page) =>
  page
    .locator('[data-screen="HomeScreen"] [data-testid="customer-info"]')
    .evaluateAll((cards) => cards.map((c) => c.textContent ?? ""));
const loanCards = (page: Page) =>
  page
    .locator('[data-screen="LoanScreen"] [data-testid="loan-card"]')
    .evaluateAll((cards) => cards.map((c) => c.textContent ?? ""));

const badge = (page: Page) => page.getByTestId("tab-message").getByTestId("unread-badge").innerText();
/**
 * Opens the tab as a side effect, and fails after 20 seconds if no title appears, so it cannot be
 * used for an empty inbox.
 */
const inboxTitles = async (page: Page) => {
  await page.getByTestId("tab-message").click();
  const titles = page.locator('[data-screen="MessageScreen2"] [data-testid="message-title"]');
  await titles.first().waitFor({ timeout: 20_000 });
  return titles.allInnerTexts();
};

/**
 * Waits for the first card before reading, because loanCards itself would return an empty list
 * while the screen is still filling.
 */
async function openLoans(page: Page): Promise<string[]> {
  await page.getByTestId("tab-loan").click();
  await page
    .locator('[data-screen="LoanScreen"] [data-testid="loan-card"]')
    .first()
    .waitFor({ timeout: 20_000 });
  return loanCards(page);
}

/**
 * Matches whole path segments: /app and /v1/loans are API paths, /apple and /assets/app.js are
 * not.
 */
const apiPath = (url: string) => /^\/(app|v1)(\/|$)/.test(new URL(url).pathname);

/** Every request kept in the page's CacheStorage, and the worker's precache list. */
const cacheContents = (page: Page) =>
  page.evaluate(async () => {
    const kept: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) kept.push(request.url);
    // The file is a script that assigns the list to a global. Cutting the assignment in front and
    // the semicolon at the end leaves plain JSON; the g flag is needed because both cuts come from
    // one pattern.
    const list = (await (await fetch("/sw-precache.js")).text()).replace(
      /^self\.ZELORA_PRECACHE = |;\s*$/g,
      "",
    );
    // Made absolute, because the kept request URLs they are compared with are absolute.
    const files = (JSON.parse(list) as { files: { url: string }[] }).files.map(
      (f) => new URL(f.url, location.href).href,
    );
    return { kept, files, names: await caches.keys() };
  });

describe("offline start", () => {
  let online: { home: string[]; loans: string[]; badge: string; inbox: string[] };

  it("the worker installs with the app shell kept and controls the page after one reload", async () => {
    const { page } = app;
    await signIn(page);
    // Resolves once a worker is active, but a page loaded before that may still be without one,
    // hence the reload before the controller is checked.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const apiResponses: Response[] = [];
    // Attached after sign-in and before the reload, so it collects the API answers of the reloaded
    // page, the one the worker controls.
    page.on("response", (r) => {
      if (apiPath(r.url())) apiResponses.push(r);
    });
    await page.reload();
    await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 20_000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const home = await homeCards(page);
    // The order counts: the home cards are read before the Loan tab is opened, and the badge
    // before the inbox, the same order as in the offline test.
    online = { home, loans: await openLoans(page), badge: await badge(page), inbox: await inboxTitles(page) };
    // Were these lists empty, the offline comparison could pass with nothing shown.
    expect(online.inbox.length).toBeGreaterThan(0);
    expect(online.home.length).toBeGreaterThan(0);
    expect(online.loans.length).toBeGreaterThan(0);
    // The API went to the gateway, past the worker.
    expect(apiResponses.length).toBeGreaterThan(0);
    // Means something only together with the check above: with no API answers at all, this list
    // would be empty too.
    expect(apiResponses.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    const { kept, files, names } = await cacheContents(page);
    // A second cache, such as one left behind by an earlier worker, would fail here.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^zelora-shell-/);
    expect(kept.filter((u) => apiPath(u) || new URL(u).origin !== h.baseUrl)).toEqual([]);
    // A kept file must be in the precache list or lie under /assets/. The check at the end of this
    // test goes the other way: everything in the list must be kept.
    expect(kept.filter((u) => !files.includes(u) && !new URL(u).pathname.startsWith("/assets/"))).toEqual([]);
    // What index.html loads is all kept: the entry script, its preloads and style sheets.
    const shell = await page.evaluate(async () => {
      // no-store keeps the browser's HTTP cache out of the answer.
      const html = await (await fetch("/index.html", { cache: "no-store" })).text();
      const doc = new DOMParser().parseFromString(html, "text/html");
      return [...doc.querySelectorAll("script[src], link[href]")].map(
        (e) => new URL(e.getAttribute("src") ?? e.getAttribute("href")!, location.href).href,
      );
    });
    // Guards the next check, which would pass on an empty list.
    expect(shell.length).toBeGreaterThan(2);
    expect(shell.filter((u) => !kept.includes(u))).toEqual([]);
    expect(kept).toEqual(expect.arrayContaining(files));
  });

  it("with the network cut, a reload shows the cached home cards, the Loan tab the cached loan cards, and the inbox and its badge the kept page", async () => {
    const { page, context } = app;
    // Cuts off every page of the context, not just this one; the finally block restores it, since
    // later tests use the same context.
    await context.setOffline(true);
    try {
      await page.reload();
      await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 20_000 });
      expect(await homeCards(page)).toEqual(online.home);
      expect(await openLoans(page)).toEqual(online.loans);
      await app.screenshot("offline-loans");
      // Polled because the badge may fill in after the screen is already visible.
      await expect.poll(() => badge(page)).toBe(online.badge);
      expect(await inboxTitles(page)).toEqual(online.inbox);
    } finally {
      await context.setOffline(false);
    }
  });

  it.each([
    ["an app path answers with the app", "/loan-detail", true],
    ["a missing file is not dressed as the app", "/no-such-file.txt", false],
  ])("offline navigation: %s", async (_name, path, opensApp) => {
    // A new page shares the context's worker and cache but has loaded nothing, so a #root found in
    // it comes from this navigation.
    const page = await app.context.newPage();
    await app.context.setOffline(true);
    try {
      // goto rejects when nothing answers, which is a valid outcome for the missing file, so the
      // error becomes null. For the app path null still fails, as the worker check below then
      // compares undefined with true.
      const response = await page.goto(h.baseUrl + path).catch(() => null);
      expect((await page.locator("#root").count()) > 0).toBe(opensApp);
      if (opensApp) expect(response?.fromServiceWorker()).toBe(true);
    } finally {
      await app.context.setOffline(false);
      await page.close();
    }
  });

  it("the manifest is linked and installable: names, standalone, colours, 192 and 512 icons for any and maskable", async () => {
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // This fetch runs in the test process and not in the page, so the answer comes from the server
    // and not from the worker's cache.
    const res = await fetch(new URL(href!, h.baseUrl));
    expect(res.status).toBe(200);
    const m = (await res.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(m).toMatchObject({ name: "ZELORA", short_name: "ZELORA", start_url: "/", display: "standalone" });
    expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(m.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    for (const purpose of ["any", "maskable"])
      for (const size of ["192x192", "512x512"]) {
        // purpose is a list separated by spaces, so one icon marked "any maskable" serves both
        // rounds of the loop.
        const icon = m.icons.find((i) => i.sizes === size && i.purpose.split(" ").includes(purpose));
        expect(icon, `${purpose} ${size}`).toBeDefined();
        const image = await fetch(new URL(icon!.src, h.baseUrl));
        expect(image.headers.get("content-type")).toBe("image/png");
        // The size is read from the image itself, so a wrongly declared icon fails: the four bytes
        // 00 00 00 C0 read as 192.
        const png = Buffer.from(await image.arrayBuffer());
        // PNG header: width and height at bytes 16 and 20.
        expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(size);
      }
  });
});
