import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "./lib/chromium.js";
import { appears, type Credentials, homeCards, loanCards, loanTab, signIn } from "./lib/screens.js";
import { median, runs } from "./lib/stats.js";

export interface OfflineStart {
  runs: number;
  /** Navigation start to the home cards on screen. */
  homeMs: number;
  /** Tap on the Loan tab to the loan cards on screen. */
  loansMs: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * A signed-in client opens the app with the network cut and the CPU slowed 4×. Answers a reason in
 * place of figures while the screens or the offline start are not there.
 */
export async function measureOfflineStart(
  url: string,
  credentials: Credentials | null,
): Promise<OfflineStart | string> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(PHONE);
    const setup = await context.newPage();
    const failure = await signIn(setup, url, credentials);
    if (failure) return failure;
    // The loan cards offline are the ones the client saw last online.
    await loanTab(setup).click();
    if (!(await appears(loanCards(setup), 20_000))) return "the loan cards do not show online";
    // The offline start needs the service worker in control of the page first.
    const controlled = await setup.evaluate(async () => {
      if (!("serviceWorker" in navigator)) return false;
      const ready = navigator.serviceWorker.ready.then(() => true);
      return Promise.race([ready, new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
    });
    await setup.close();
    if (!controlled) return "no service worker takes control of the app yet";

    const n = runs();
    const home: number[] = [];
    const loans: number[] = [];
    await context.setOffline(true);
    for (let i = 0; i < n; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      try {
        await page.goto(url, { waitUntil: "commit" });
      } catch {
        return "the app does not open without network";
      }
      if (!(await appears(homeCards(page), 10_000))) return "the home cards do not show offline";
      // performance.now() counts from the navigation's start.
      home.push(await now(page));
      const tapped = await now(page);
      await loanTab(page).click();
      if (!(await appears(loanCards(page), 10_000))) return "the loan cards do not show offline";
      loans.push((await now(page)) - tapped);
      await cdp.detach();
      await page.close();
    }
    return { runs: n, homeMs: median(home), loansMs: median(loans) };
  } finally {
    await browser.close();
  }
}
