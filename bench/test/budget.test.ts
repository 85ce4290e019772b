/*
 * Serves the built app, loads it once in a browser and checks that load's script size and
 * libraries. The setup fills the shared load, which the tests only read.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { firstLoadBudgetKb } from "../lib/budget.js";
import { launchBrowser } from "../lib/chromium.js";
import { type FirstLoad, measureFirstLoad } from "../lib/firstLoad.js";
import { type Served, serveDir } from "../lib/serve.js";

const dist = fileURLToPath(new URL("../../packages/app/dist", import.meta.url));
/**
 * Read at module level because a test title below uses it, and titles are built before beforeAll
 * runs.
 */
const budgetKb = firstLoadBudgetKb();

describe("first load of the login screen", () => {
  let served: Served;
  let browser: Browser;
  let load: FirstLoad;

  beforeAll(async () => {
    if (!existsSync(`${dist}/index.html`))
      throw new Error(`no app build in ${dist}: run npm run build first`);
    served = await serveDir(dist);
    browser = await launchBrowser();
    load = await measureFirstLoad(browser, served.url);
    const kb = (n: number) => (n / 1024).toFixed(1);
    console.log(
      `first load (${load.screen}): ${kb(load.jsGzipBytes)} KB gzip JS in ${load.assets.filter((a) => a.kind === "js").length} files, ` +
        `${kb(load.cssGzipBytes)} KB gzip CSS; budget ${budgetKb} KB JS`,
    );
  });

  afterAll(async () => {
    // afterAll also runs when the setup threw, for example on a missing build, and then neither
    // variable is set.
    await browser?.close();
    await served?.close();
  });

  it("loads some script, so the figure measures the app", () => {
    // Zero bytes would pass the budget test below.
    expect(load.jsGzipBytes).toBeGreaterThan(0);
  });

  it(`keeps gzip JavaScript within FIRST_LOAD_JS_BUDGET_KB (${budgetKb} KB)`, () => {
    // Compares the unrounded size: 100.04 KB is logged as 100.0 but fails a budget of 100.
    expect(load.jsGzipBytes / 1024).toBeLessThanOrEqual(budgetKb);
  });

  it("leaves the PDF viewer, map, QR code, date picker and Firebase out of the first load", () => {
    const offenders = load.assets
      .filter((a) => a.heavy.length > 0)
      .map((a) => `${new URL(a.url).pathname}: ${a.heavy.join(", ")}`);
    // Comparing with an empty list makes a failure show each file and its libraries.
    expect(offenders).toEqual([]);
  });
});
