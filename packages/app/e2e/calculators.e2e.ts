// The loan calculator page in Chromium, served from source by a Vite dev server on 127.0.0.1 through
// e2e/calculators/index.html (the drawer that opens it in the app is not built yet).
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactsDir, chromiumExecutable, MYANMAR_SCRIPT, PHONE_VIEWPORT } from "./support/harness";

/**
 * One Vite server and one Chromium serve the whole file, while each test gets a browser context of
 * its own from openCalculator, with the language passed in the address. Tests move the sliders by
 * keyboard and read the lines as displayed, always within the page on show. The view redraws after
 * a key, so readings are polled until they settle. Page errors are collected from before the first
 * load, for the tests to compare with an empty list at their end.
 */
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Listening on port 0 makes the system choose a free port, which is then given up for the server
 * to take.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // The port is handed out only after the probe has closed, or the server would find it in
      // use.
      probe.close(() =>
        typeof address === "object" && address ? done(address.port) : fail(new Error("no port")),
      );
    });
  });
}

let server: ViteDevServer;
let browser: Browser;
let baseUrl: string;
let cacheDir: string;

beforeAll(async () => {
  const port = await freePort();
  cacheDir = mkdtempSync(join(tmpdir(), "zelora-calculators-vite-"));
  // The page address is built from the chosen port, so strictPort makes a taken port an error
  // instead of a silent move to another. The cache directory is the run's own, which keeps it
  // apart from the app's usual Vite cache.
  server = await createServer({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    cacheDir,
    logLevel: "error",
    server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
    optimizeDeps: { entries: ["e2e/calculators/index.html"] },
  });
  await server.listen();
  baseUrl = `http://127.0.0.1:${port}/e2e/calculators/index.html`;
  browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // Removed last, once the server that uses it is closed. The path is undefined if setup failed
  // before creating it.
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

interface Opened {
  page: Page;
  errors: string[];
}

async function openCalculator(lang: "en" | "my"): Promise<Opened> {
  // A new context starts with empty storage, so nothing carries over from another test. It stays
  // open until the browser closes.
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const errors: string[] = [];
  // Uncaught exceptions arrive here and logged errors through the console listener; both are
  // attached before the page loads.
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(`${baseUrl}?lang=${lang}`);
  await page.getByTestId("open-calculator").click();
  await page.locator('[data-screen="MyLoan"]').waitFor({ state: "visible" });
  await page.getByTestId("principal-line").waitFor();
  return { page, errors };
}

/**
 * Ionic keeps a covered page in the DOM and marks it hidden, so a search of the whole document
 * could meet elements of the wrong page.
 */
const shownPage = (page: Page) => page.locator('[data-testid="page"]:not(.ion-page-hidden)');
const text = (page: Page, testId: string) => shownPage(page).getByTestId(testId).innerText();
const knob = (page: Page, slider: string) =>
  shownPage(page).getByTestId(`${slider}-slider`).getByRole("slider");
/**
 * Takes the number after the last space: "Principal Amount: MMK 150,000" gives 150000. The s flag
 * lets the label run over line breaks. Text that does not end in a number gives NaN, which equals
 * nothing, so a poll comparing it goes on.
 */
const wholeNumber = (line: string) => Number(line.replace(/^.*\s([\d,]+)$/s, "$1").replaceAll(",", ""));

/** The shown principal once the view has redrawn to the knob's value (a redraw follows each key). */
async function settledPrincipal(page: Page): Promise<number> {
  // The knob's attributes and the view redraw a frame or so after the key.
  await page.evaluate(
    () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 20)))),
  );
  let shown = Number.NaN;
  await expect
    .poll(async () => {
      const knobValue = Number(await knob(page, "principal").getAttribute("aria-valuenow"));
      shown = wholeNumber(await text(page, "principal-line"));
      return shown === knobValue;
    })
    .toBe(true);
  return shown;
}

async function screenshot(page: Page, name: string) {
  mkdirSync(artifactsDir, { recursive: true });
  await page.screenshot({ path: join(artifactsDir, `${name}.png`) });
}

describe("loan calculators", () => {
  it("the group principal slider moves by keyboard only in steps of 50,000 and stops at its ends", async () => {
    const { page, errors } = await openCalculator("en");
    await knob(page, "principal").focus();
    const seen: number[] = [];
    // From 100,000, eighteen presses of 50,000 reach 1,000,000. The last two must change nothing.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press("ArrowRight");
      seen.push(await settledPrincipal(page));
    }
    expect(seen.slice(0, 18)).toEqual(Array.from({ length: 18 }, (_, i) => 150_000 + i * 50_000));
    expect(seen.slice(18)).toEqual([1_000_000, 1_000_000]);
    expect(await knob(page, "principal").getAttribute("aria-valuenow")).toBe("1000000");
    // One press back gives 950,000 at once, so the presses beyond the end were not stored up.
    await page.keyboard.press("ArrowLeft");
    expect(await settledPrincipal(page)).toBe(950_000);
    expect(errors).toEqual([]);
  });

  it("shows the results of the term slider and starts again from the initial values when reopened", async () => {
    const { page, errors } = await openCalculator("en");
    // Interest is flat on the principal: 100,000 × 2.33 % × 6 months is 13,980, so the total is
    // 113,980, and a sixth of it rounds to 18,997.
    await expect.poll(() => text(page, "monthly-row")).toMatch(/MMK 18,997$/);
    await expect.poll(() => text(page, "total-row")).toMatch(/MMK 113,980$/);
    await knob(page, "term").focus();
    // Eight presses from 6 end at 12, not 14, so the term stops at its upper end. Twelve months
    // cost 27,960 in interest, and 127,960 / 12 rounds to 10,663.
    for (let i = 0; i < 8; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => text(page, "term-line")).toBe("Loan term (month): 12");
    await expect.poll(() => text(page, "monthly-row")).toMatch(/MMK 10,663$/);
    await expect.poll(() => text(page, "total-row")).toMatch(/MMK 127,960$/);

    await shownPage(page).getByTestId("back-button").click();
    await page.getByTestId("open-calculator").click();
    await page.locator('[data-screen="MyLoan"]').waitFor({ state: "visible" });
    // The term was left at 12, so seeing 6 again shows that the slider's state does not outlive
    // the page.
    await expect.poll(() => text(page, "principal-line")).toBe("Principal Amount: MMK 100,000");
    await expect.poll(() => text(page, "term-line")).toBe("Loan term (month): 6");
    await expect.poll(() => text(page, "monthly-row")).toMatch(/MMK 18,997$/);
    expect(errors).toEqual([]);
  });

  it("switches to the individual calculator by a tap and back by a swipe, in English", async () => {
    const { page, errors } = await openCalculator("en");
    await screenshot(page, "calculator-group-english");
    const header = await shownPage(page).locator("ion-header").innerText();
    expect(header.split("\n").filter(Boolean)).toEqual(["Loan Calculator", "Group", "Individual"]);
    await shownPage(page).getByTestId("tab-individual").click();
    await shownPage(page).getByTestId("tab-view-individual").waitFor();
    await expect.poll(() => text(page, "principal-line")).toBe("Principal Amount: MMK 1,000,000");
    // The same rule with 1,000,000 over 6 months: 139,800 in interest, and 1,139,800 / 6 rounds to
    // 189,967.
    await expect.poll(() => text(page, "monthly-row")).toMatch(/^Monthly Instalment Amount\s+MMK 189,967$/);
    await expect.poll(() => text(page, "interest-row")).toMatch(/^Interst per month\s+2\.33 %$/);
    await expect.poll(() => text(page, "total-row")).toMatch(/^Total Payment Amount:\s+MMK 1,139,800$/);
    await knob(page, "term").focus();
    // Twelve presses take the term from 6 to 18 months: 419,400 in interest, and 1,419,400 / 18
    // rounds to 78,856.
    for (let i = 0; i < 12; i++) await page.keyboard.press("ArrowRight");
    await expect.poll(() => text(page, "monthly-row")).toMatch(/MMK 78,856$/);
    await expect.poll(() => text(page, "total-row")).toMatch(/MMK 1,419,400$/);
    await screenshot(page, "calculator-individual-english");
    // biome-ignore lint/performance/useDomNodeTextContent: the visible text is what the user reads
    expect(await page.evaluate(() => document.body.innerText)).not.toMatch(MYANMAR_SCRIPT);

    // A swipe to the right, starting beside the sliders, goes back to the group tab.
    const box = (await shownPage(page).getByTestId("results").boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 20, y);
    await page.mouse.down();
    // The drag goes 200 pixels right and only 10 down, in small moves, so that it is seen as a
    // horizontal swipe and not as a jump or a scroll.
    await page.mouse.move(box.x + 120, y + 5, { steps: 5 });
    await page.mouse.move(box.x + 220, y + 10, { steps: 5 });
    await page.mouse.up();
    await shownPage(page).getByTestId("tab-view-group").waitFor();
    await expect.poll(() => text(page, "principal-line")).toBe("Principal Amount: MMK 100,000");
    expect(errors).toEqual([]);
  });

  it("shows every text in Myanmar", async () => {
    const { page, errors } = await openCalculator("my");
    const header = await shownPage(page).locator("ion-header").innerText();
    expect(header).toContain("ချေးငွေတွက်ချက်ရန်");
    expect(header).toContain("အုပ်စုဖွဲ့ချေးငွေ");
    expect(header).toContain("တစ်ဦးချင်းချေးငွေ");
    // Labels and currency are translated, but the digits and their grouping stay as in English.
    await expect.poll(() => text(page, "principal-line")).toBe("ထုတ်ယူငွေပမာဏ: ကျပ် 100,000");
    await expect.poll(() => text(page, "term-line")).toBe("ချေးငွေသက်တမ်း(လ): 6");
    await expect.poll(() => text(page, "monthly-row")).toMatch(/^လစဉ်ပြန်လည်ပေးဆပ်ရမည့်ပမာဏ\s+ကျပ် 18,997$/);
    await expect.poll(() => text(page, "interest-row")).toMatch(/^အတိုးနှုန်း \(လစဉ်\)\s+2\.33 %$/);
    await expect.poll(() => text(page, "total-row")).toMatch(/^စုစုပေါင်း ပေးသွင်းရမည့် ငွေပမာဏ:\s+ကျပ် 113,980$/);
    await screenshot(page, "calculator-group-myanmar");
    await shownPage(page).getByTestId("tab-individual").click();
    await shownPage(page).getByTestId("tab-view-individual").waitFor();
    expect(await shownPage(page).getByTestId("calculator").locator("ion-title").innerText()).toBe(
      "တစ်ဦးချင်းချေးငွေ",
    );
    await expect.poll(() => text(page, "principal-line")).toBe("ထုတ်ယူငွေပမာဏ: ကျပ် 1,000,000");
    await screenshot(page, "calculator-individual-myanmar");
    const pageText = await shownPage(page).innerText();
    // Runs of one or two Latin letters are let through; three in a row count as an untranslated
    // word. Only the calculator's page is read, not the one that opened it.
    expect(pageText).not.toMatch(/[A-Za-z]{3,}/);
    expect(errors).toEqual([]);
  });

  it("labels the principal knob with the rounded value, without grouping, while it is moved", async () => {
    const { page } = await openCalculator("en");
    await knob(page, "principal").focus();
    await page.keyboard.press("ArrowRight");
    const pin = knob(page, "principal").locator(".range-pin");
    // The knob's own label shows 150000 where the line above the slider shows 150,000.
    await expect.poll(() => pin.innerText()).toBe("150000");
  });
});
