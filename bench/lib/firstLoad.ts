import { gzipSync } from "node:zlib";
import type { Browser, Response } from "playwright-core";
import { PHONE } from "./chromium.js";
import { appears, loginButton } from "./screens.js";
import { heavyLibrariesIn } from "./signatures.js";

export interface Asset {
  url: string;
  kind: "js" | "css";
  /** Body size as served, before any decoding. */
  rawBytes: number;
  /** The body gzipped at level 9 here, whatever the server sent. */
  gzipBytes: number;
  /** Content-Encoding of the response, "" when none. */
  encoding: string;
  heavy: string[];
}

export interface FirstLoad {
  /** "login" when the login button became visible, else "entry page" (measured once the network settled). */
  screen: "login" | "entry page";
  assets: Asset[];
  jsGzipBytes: number;
  cssGzipBytes: number;
  /** Names of the heavy libraries found in any first-load script. */
  heavy: string[];
}

function kindOf(response: Response): Asset["kind"] | null {
  const type = response.headers()["content-type"] ?? "";
  const path = new URL(response.url()).pathname;
  if (type.includes("javascript") || /\.m?js$/.test(path)) return "js";
  if (type.includes("text/css") || path.endsWith(".css")) return "css";
  return null;
}

/**
 * Loads the app at a phone viewport and sizes every script and style sheet that arrived before the
 * login screen could be used (its login button visible).
 */
export async function measureFirstLoad(browser: Browser, url: string, waitMs = 15_000): Promise<FirstLoad> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  const page = await context.newPage();
  const arrived: Response[] = [];
  page.on("response", (response) => {
    if (response.ok() && kindOf(response)) arrived.push(response);
  });
  // The moment the login button is put on the page, noted by the page itself: a busy page (or
  // machine) answers the test's polls late, and requests the screen starts only after it is up
  // (its update check, idle work) would count.
  await context.addInitScript(() => {
    const w = window as unknown as { loginShownAt?: number };
    new MutationObserver((_records, observer) => {
      if (!document.querySelector('[data-testid="login-button"]')) return;
      w.loginShownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  try {
    await page.goto(url);
    // Without a login screen (yet), the page counts as loaded once its network has settled.
    const login = appears(loginButton(page), waitMs).then((shown): FirstLoad["screen"] =>
      shown ? "login" : "entry page",
    );
    const settled = page
      .waitForLoadState("networkidle")
      .then(() => new Promise((resolve) => setTimeout(resolve, 2_000)))
      .then(() => "entry page" as const);
    const screen: FirstLoad["screen"] = await Promise.race([login, settled]);
    const shownAt = await page.evaluate(() => (window as unknown as { loginShownAt?: number }).loginShownAt);
    const firstLoad = arrived.filter(
      (r) => screen !== "login" || shownAt === undefined || r.request().timing().startTime <= shownAt,
    );
    const assets: Asset[] = [];
    for (const response of firstLoad) {
      const body = await response.body();
      const kind = kindOf(response)!;
      assets.push({
        url: response.url(),
        kind,
        rawBytes: body.length,
        gzipBytes: gzipSync(body, { level: 9 }).length,
        encoding: response.headers()["content-encoding"] ?? "",
        heavy: kind === "js" ? heavyLibrariesIn(body.toString("utf8")) : [],
      });
    }
    const sum = (kind: Asset["kind"]) =>
      assets.filter((a) => a.kind === kind).reduce((total, a) => total + a.gzipBytes, 0);
    return {
      screen,
      assets,
      jsGzipBytes: sum("js"),
      cssGzipBytes: sum("css"),
      heavy: [...new Set(assets.flatMap((a) => a.heavy))],
    };
  } finally {
    await context.close();
  }
}
