import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumFlags, chromiumPath } from "./lib/chromium.js";
import { type Credentials, signIn } from "./lib/screens.js";
import { median, runs } from "./lib/stats.js";

export interface PageLoad {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  jsTransferBytes: number;
}

export interface PageLoadResult {
  runs: number;
  /** Bare page and login screen; absent when a partial run leaves their rotation out. */
  baseline?: PageLoad;
  login?: PageLoad;
  /** The login screen from a gzip static server, when the app's own server sends it uncompressed. */
  loginGzip?: PageLoad;
  /** The login screen's own markup and styles as a static page with no script. */
  staticLimit?: PageLoad;
  /** The signed-in start (main screen); a reason in place of figures while it cannot be measured. */
  main: PageLoad | string;
}

interface Chrome {
  port: number;
  close(): Promise<void>;
}

async function startChrome(): Promise<Chrome> {
  const profile = mkdtempSync(join(tmpdir(), "zelora-bench-lh-"));
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: chromiumFlags(),
    userDataDir: profile,
  });
  return {
    port: chrome.port,
    async close() {
      chrome.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** One Lighthouse run; a run that fails to record its trace (a busy machine) is run again, twice at most. */
async function audit(port: number, url: string, keepStorage = false): Promise<PageLoad> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await auditOnce(port, url, keepStorage);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** One Lighthouse run in its default (mobile, simulated slow 4G and 4× CPU) configuration. */
async function auditOnce(port: number, url: string, keepStorage: boolean): Promise<PageLoad> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = lhr.audits["resource-summary"]?.details as
    | { items: { resourceType: string; transferSize: number }[] }
    | undefined;
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcpMs: value("first-contentful-paint"),
    lcpMs: value("largest-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    jsTransferBytes: summary?.items.find((i) => i.resourceType === "script")?.transferSize ?? 0,
  };
}

function medians(samples: PageLoad[]): PageLoad {
  const pick = (key: keyof PageLoad) => median(samples.map((s) => s[key]));
  return {
    score: pick("score"),
    fcpMs: pick("fcpMs"),
    lcpMs: pick("lcpMs"),
    tbtMs: pick("tbtMs"),
    jsTransferBytes: pick("jsTransferBytes"),
  };
}

/**
 * Baseline, login screen and its static limit alternate run by run, so that both meet the same machine load; the
 * signed-in start runs in a browser whose profile holds a session made through the login screen.
 */
export async function measurePageLoad(
  appUrl: string,
  baselineUrl: string,
  credentials: Credentials | null,
  gzipAppUrl: string | undefined,
  staticUrl: string | undefined,
  parts: { rotation: boolean; main: boolean },
): Promise<PageLoadResult> {
  const n = runs();
  const rotation = parts.rotation ? await loginRotation(n, appUrl, baselineUrl, gzipAppUrl, staticUrl) : {};
  const main = parts.main ? await signedInStart(n, appUrl, credentials) : "not run (BENCH_ONLY)";
  return { runs: n, ...rotation, main };
}

async function loginRotation(
  n: number,
  appUrl: string,
  baselineUrl: string,
  gzipAppUrl?: string,
  staticUrl?: string,
): Promise<Omit<PageLoadResult, "runs" | "main">> {
  const baseline: PageLoad[] = [];
  const login: PageLoad[] = [];
  const loginGzip: PageLoad[] = [];
  const staticLimit: PageLoad[] = [];
  const chrome = await startChrome();
  try {
    for (let i = 0; i < n; i++) {
      baseline.push(await audit(chrome.port, baselineUrl));
      login.push(await audit(chrome.port, appUrl));
      if (gzipAppUrl) loginGzip.push(await audit(chrome.port, gzipAppUrl));
      if (staticUrl) staticLimit.push(await audit(chrome.port, staticUrl));
    }
  } finally {
    await chrome.close();
  }
  return {
    baseline: medians(baseline),
    login: medians(login),
    ...(gzipAppUrl ? { loginGzip: medians(loginGzip) } : {}),
    ...(staticUrl ? { staticLimit: medians(staticLimit) } : {}),
  };
}

async function signedInStart(
  n: number,
  appUrl: string,
  credentials: Credentials | null,
): Promise<PageLoad | string> {
  let main: PageLoad | string;
  const signedIn = await startChrome();
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${signedIn.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const failure = await signIn(page, appUrl, credentials);
    if (failure) main = failure;
    else {
      // The session stays in the profile's storage; the HTTP cache goes, so scripts load as on a cold start.
      const cdp = await context.newCDPSession(page);
      const samples: PageLoad[] = [];
      for (let i = 0; i < n; i++) {
        await cdp.send("Network.clearBrowserCache");
        samples.push(await audit(signedIn.port, appUrl, true));
      }
      main = medians(samples);
    }
    await browser.close();
  } finally {
    await signedIn.close();
  }
  return main;
}
