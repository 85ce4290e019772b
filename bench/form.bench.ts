/**
 * The working login form under applied throttling (slow 4G and a 4× slower CPU really applied, as
 * a phone meets them): how long after navigation a borrower who types and taps Login at the first
 * moment the form shows gets the sign-in request sent, against the moment the bare Ionic page's
 * own form can take input. Both pages come from one gzip static server, so both travel alike.
 */
import { loadavg } from "node:os";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, PHONE } from "./lib/chromium.js";
import type { BenchFigure, BenchSection } from "./lib/report.js";
import { demoCredentials } from "./lib/screens.js";
import { serveDir } from "./lib/serve.js";
import { median, runs } from "./lib/stats.js";

/** Lighthouse's applied ("devtools") slow 4G: request latency, then bytes per second each way. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** Long tasks counted up to this long after the measured moment. */
const SETTLE_MS = 1000;

/**
 * Put into each page before its own scripts: long tasks summed as blocking time, a note when an
 * Ionic field's native input is in the page, and a note with the send time of a sign-in request.
 * Notes come as console messages, so the harness adds nothing to the slowed page to wait on them.
 */
const NOTES = `(() => {
  let blocking = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) blocking += Math.max(0, e.duration - 50);
  }).observe({ type: "longtask", buffered: true });
  window.__benchBlocking = () => blocking;
  const observer = new MutationObserver(() => {
    if (!document.querySelector("ion-input input")) return;
    observer.disconnect();
    console.debug("bench:form " + performance.now());
  });
  observer.observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (new URL(e.name).pathname === "/app/login") console.debug("bench:sign-in " + e.startTime);
  }).observe({ type: "resource" });
})();`;

interface Sample {
  /** The measured moment, from navigation. */
  atMs: number;
  /** The real Ionic form's input in the page (the app: its real screen, after the hand-over). */
  formMs: number;
  blockingMs: number;
}

function note(page: Page, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within 60 s`)), 60_000);
    page.on("console", (message) => {
      const [mark, at] = message.text().split(" ");
      if (mark !== `bench:${name}`) return;
      clearTimeout(timer);
      resolve(Number(at));
    });
  });
}

async function slowedPage(browser: Browser) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(NOTES);
  return { page, close: () => context.close() };
}

const blockingUntil = async (page: Page, atMs: number) => {
  await page.waitForFunction((until) => performance.now() >= until, atMs + SETTLE_MS);
  return page.evaluate(() => (window as unknown as { __benchBlocking: () => number }).__benchBlocking());
};

async function bare(browser: Browser, url: string): Promise<Sample> {
  const { page, close } = await slowedPage(browser);
  try {
    const form = note(page, "form");
    await page.goto(url, { waitUntil: "commit" });
    const formMs = await form;
    return { atMs: formMs, formMs, blockingMs: await blockingUntil(page, formMs) };
  } finally {
    await close();
  }
}

async function app(
  browser: Browser,
  url: string,
  credentials: { phone: string; password: string },
): Promise<Sample> {
  const { page, close } = await slowedPage(browser);
  try {
    const signIn = note(page, "sign-in");
    const form = note(page, "form");
    await page.goto(url, { waitUntil: "commit" });
    // The first moment the form shows its Login: type and tap where it is drawn.
    const login = page.locator(
      '#zl-prerender [data-zl-tap="login"], [data-testid="login-button"] ion-button',
    );
    await login.first().waitFor({ state: "visible", timeout: 60_000 });
    const field = (name: string) =>
      page.locator(`#zl-prerender input[name="${name}"], [data-screen="LoginScreen"] ion-input input`);
    await field("phone").first().fill(credentials.phone);
    await field("password").last().fill(credentials.password);
    const box = await login.first().boundingBox();
    if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const atMs = await signIn;
    const formMs = await form;
    return { atMs, formMs, blockingMs: await blockingUntil(page, Math.max(atMs, formMs)) };
  } finally {
    await close();
  }
}

export async function run(context: {
  appDir?: string;
  baselineDir?: string;
}): Promise<BenchSection | string> {
  if (!context.appDir || !context.baselineDir) return "not run: no app or baseline build";
  const credentials = await demoCredentials();
  if (!credentials) return "not run: no demo login";
  const appServer = await serveDir(context.appDir, { gzip: true });
  const bareServer = await serveDir(context.baselineDir, { gzip: true });
  const browser = await launchBrowser();
  const load = loadavg()[0];
  const ours: Sample[] = [];
  const theirs: Sample[] = [];
  try {
    // Interleaved, so that both meet the same load of the host.
    for (let i = 0; i < runs(); i++) {
      theirs.push(await bare(browser, bareServer.url));
      ours.push(await app(browser, appServer.url, credentials));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }
  const m = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));
  const signInMs = m(ours, "atMs");
  const bareFormMs = m(theirs, "atMs");
  const blocking = m(ours, "blockingMs");
  const bareBlocking = m(theirs, "blockingMs");
  const figures: BenchFigure[] = [
    {
      name: "navigation → sign-in request sent after an immediate tap",
      value: signInMs,
      unit: "ms",
      baseline: bareFormMs,
      baselineName: "bare Ionic page's form takes input",
      goal: "≤ the bare page's time to its form",
      met: signInMs <= bareFormMs,
    },
    {
      name: "total blocking time to the working form (+1 s)",
      value: blocking,
      unit: "ms",
      baseline: bareBlocking,
      baselineName: "bare Ionic page",
      goal: "≤ the bare page's",
      met: blocking <= bareBlocking,
    },
    {
      name: "navigation → the real screen's form (after the hand-over)",
      value: m(ours, "formMs"),
      unit: "ms",
      baseline: bareFormMs,
      baselineName: "bare Ionic page",
    },
  ];
  return {
    figures,
    notes: [
      `Applied throttling: ${SLOW_4G.latency} ms request latency, ${(SLOW_4G.downloadThroughput * 8) / 1024} kbps down, ${(SLOW_4G.uploadThroughput * 8) / 1024} kbps up, CPU ${CPU_SLOWDOWN}× slower; both pages from one gzip static server.`,
      `Medians of ${runs()} interleaved runs; host load ${load.toFixed(1)} (1 min) at the start.`,
    ],
  };
}
