import type { Page } from "playwright-core";
import { launchBrowser, PHONE } from "./lib/chromium.js";
import { appears, type Credentials, homeCards, loanCards, loanTab, signIn } from "./lib/screens.js";
import { median, runs } from "./lib/stats.js";

export interface OfflineStart {
  runs: number;
  /** Navigation start to the first frame with the home cards on the shown page, as the page noted it. */
  homeMs: number;
  /** Navigation start to the moment the harness, polling the page, saw the cards. */
  homeNoticedMs: number;
  /** Tap on the Loan tab to the loan cards on screen. */
  loansMs: number;
}

const now = (page: Page) => page.evaluate(() => performance.now());

const HOME_PAINTED = "bench:home-painted";

/**
 * Set in every page before the app's code: notes when the first home card is on a shown page (no
 * longer under Ionic's hidden-until-entered class) and a frame has been drawn since. A mutation
 * observer costs the slowed page next to nothing, where polling the page for the card's text
 * would take its time from the start being measured. Ionic shows a page at opacity 0 first, so
 * the browser's own paint timings never name the card. The note comes as a console message, so
 * that the harness need not put its own script into the page to wait for it.
 */
const NOTE_HOME_PAINTED = `(() => {
  const shown = () => {
    const card = document.querySelector('[data-testid="customer-info"]');
    return card !== null && card.closest(".ion-page-invisible") === null;
  };
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => console.debug("${HOME_PAINTED} " + performance.now())));
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["class"] });
})();`;

/** Opens the app in `page` and answers when it noted its home cards drawn; null after ten seconds. */
function homePaintedAt(page: Page): Promise<number | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), 10_000);
    page.on("console", (message) => {
      const [name, at] = message.text().split(" ");
      if (name !== HOME_PAINTED) return;
      clearTimeout(timer);
      resolve(Number(at));
    });
  });
}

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
    await context.addInitScript(NOTE_HOME_PAINTED);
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
    const noticed: number[] = [];
    const loans: number[] = [];
    await context.setOffline(true);
    // Each round opens the app twice: once watched only by the page's own note, once polled by
    // the harness for the card's text as before (that polling runs on the slowed page too).
    const open = async (): Promise<{ page: Page; painted: Promise<number | null> } | string> => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      const painted = homePaintedAt(page);
      try {
        await page.goto(url, { waitUntil: "commit" });
      } catch {
        return "the app does not open without network";
      }
      return { page, painted };
    };
    for (let i = 0; i < n; i++) {
      const opened = await open();
      if (typeof opened === "string") return opened;
      const { page: quiet } = opened;
      const painted = await opened.painted;
      if (painted === null || !(await appears(homeCards(quiet), 10_000)))
        return "the home cards do not show offline";
      home.push(painted);
      await quiet.close();

      const polled = await open();
      if (typeof polled === "string") return polled;
      const { page } = polled;
      if (!(await appears(homeCards(page), 10_000))) return "the home cards do not show offline";
      // performance.now() counts from the navigation's start.
      noticed.push(await now(page));
      const tapped = await now(page);
      await loanTab(page).click();
      if (!(await appears(loanCards(page), 10_000))) return "the loan cards do not show offline";
      loans.push((await now(page)) - tapped);
      await page.close();
    }
    return { runs: n, homeMs: median(home), homeNoticedMs: median(noticed), loansMs: median(loans) };
  } finally {
    await browser.close();
  }
}
