// A deploy while the app is open: the served files are replaced by a build whose every hashed file
// has another name. The open page keeps its screens (its worker kept its build) or offers the new
// version; after "Update" it runs the new build, still signed in, with the typed loan-form text.
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { leaveAndReturn, screen, setMinimumBuild, signIn } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

const filesUnder = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });

const HASHED = /^(.+)-([\w-]{8})(\.\w+)$/;
const TEXT = /\.(js|mjs|css|html|webmanifest)$/;

/**
 * Replaces the served build by "build B": every hashed file renamed (references rewritten), the
 * precache list's version changed, the old names gone. Returns B's file names.
 */
function deployBuildB(dir: string): Set<string> {
  const files = filesUnder(dir)
    .map((path) => relative(dir, path))
    .filter((name) => !/\.(br|gz)$/.test(name));
  const renamed = new Map<string, string>();
  for (const name of files) {
    const base = name.slice(name.lastIndexOf("/") + 1);
    const m = HASHED.exec(base);
    if (!name.startsWith("assets/") || !m) continue;
    const hash = createHash("sha256").update(m[2]!).digest("base64url").slice(0, 8);
    renamed.set(base, `${m[1]}-${hash}${m[3]}`);
  }
  const bodies = files.map((name) => {
    let body: string | Buffer = readFileSync(join(dir, name));
    if (TEXT.test(name)) {
      let text = body.toString("utf8");
      for (const [from, to] of renamed) text = text.replaceAll(from, to);
      if (name === "sw-precache.js") text = text.replace(/"version":"\w+"/, '"version":"build-b"');
      body = text;
    }
    const base = name.slice(name.lastIndexOf("/") + 1);
    return { name: name.slice(0, name.length - base.length) + (renamed.get(base) ?? base), body };
  });
  for (const entry of readdirSync(dir)) rmSync(join(dir, entry), { recursive: true, force: true });
  for (const { name, body } of bodies) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  return new Set([...renamed.values()].map((n) => `/assets/${n}`));
}

const offer = (page: Page) => page.getByTestId("new-version-offer");
const entryScript = (page: Page) =>
  page.evaluate(
    () => new URL(document.querySelector<HTMLScriptElement>("script[type=module]")!.src).pathname,
  );

async function openInboxCard(page: Page, title: string): Promise<void> {
  await page.getByTestId("tab-message").click();
  await screen(page, "MessageScreen2").waitFor();
  await page
    .getByTestId("message-card")
    .filter({ has: page.getByTestId("message-title").getByText(title, { exact: true }) })
    .first()
    .click();
}

async function openRepeatLoanForm(page: Page): Promise<void> {
  await openInboxCard(page, "Repeat loan offer");
  await screen(page, "RepeatLoanIntro").waitFor();
  await page.getByTestId("letter-apply").click();
  await page.getByTestId("loan-amount").locator("input").waitFor();
}

describe("a deploy while the app is open", () => {
  let app: AppPage;
  let bare: AppPage;
  let buildA: string;
  let buildB: Set<string>;

  beforeAll(async () => {
    app = await h.openApp({ serviceWorkers: "allow" });
    await signIn(app.page);
    // The first worker takes over the page it found running its own build, without a reload.
    await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    buildA = await entryScript(app.page);
    // A page with no worker at all: nothing of its build is kept anywhere.
    bare = await h.openApp();
    await signIn(bare.page);
    buildB = deployBuildB(h.appDir);
    expect(buildB.size).toBeGreaterThan(20);
    expect(buildB.has(buildA)).toBe(false);
    // The browser finds the new worker (as it does on its own now and then): it installs and waits.
    const waiting = await app.page.evaluate(async () => {
      const reg = (await navigator.serviceWorker.getRegistration())!;
      await reg.update();
      for (let i = 0; i < 300 && !reg.waiting; i++) await new Promise((r) => setTimeout(r, 100));
      return { waiting: reg.waiting?.state, keys: await caches.keys() };
    });
    expect(waiting.waiting).toBe("installed");
    expect(waiting.keys).toHaveLength(2);
  });

  it("the old page opens about us, a loan detail and the repeat-loan form from its worker; the map, never kept, offers the new version", async () => {
    const { page } = app;
    await page.getByTestId("tab-about-us").click();
    await screen(page, "AboutUsScreen").waitFor();
    await page.getByTestId("office-map").getByTestId("new-version-offer").waitFor();
    await app.screenshot("deploy-old-page-map");

    await page.getByTestId("tab-loan").click();
    const card = page.locator('[data-screen="LoanScreen"] [data-testid="loan-card"]').first();
    await card.getByTestId("view-loan").locator("ion-button").click();
    await screen(page, "LoanDetailScreen").waitFor();
    await page.getByTestId("back-button").first().click();
    await screen(page, "LoanScreen").waitFor();

    await openRepeatLoanForm(page);
    await page.getByTestId("loan-amount").locator("input").fill("1200000");
    // Leaving the field with no day chosen yet says so, as it always does.
    await page.locator("ion-title").filter({ visible: true }).first().click();
    await page.locator("[data-testid=result-dialog]").getByTestId("dialog-ok").click();
    expect(await offer(page).count()).toBe(0);
  });

  it("a page that kept nothing offers the new version, in the app's language, and Update loads it signed in", async () => {
    const { page } = bare;
    // The savings tab: the loan tab's code is fetched at idle once the main screen shows.
    await page.getByTestId("tab-saving").click();
    await offer(page).waitFor();
    const text = await offer(page).innerText();
    expect(text).toContain("App ဗားရှင်း အသစ်ထွက်ပါပြီ");
    expect(text).toContain("မြှင့်မယ်");
    // The main screen's tabs stay: only the body that could not load says so.
    expect(await page.getByTestId("tab-loan").isVisible()).toBe(true);
    await bare.screenshot("deploy-bare-page-offer");
    const reloaded = page.waitForEvent("load");
    await offer(page).locator("ion-button").click();
    await reloaded;
    await screen(page, "HomeScreen").waitFor();
    expect(buildB.has(await entryScript(page))).toBe(true);
  });

  it("after Update on the forced-update dialog the old page runs build B, signed in, with the typed form text", async () => {
    const { page } = app;
    await setMinimumBuild(h, 1_000_000);
    await leaveAndReturn(page);
    const dialog = page.getByTestId("force-update-dialog");
    await dialog.waitFor();
    const reloaded = page.waitForEvent("load", { timeout: 60_000 });
    await dialog.getByTestId("dialog-ok").click();
    // The new page's own check finds the minimum met again.
    await setMinimumBuild(h, 0);
    await reloaded;
    await screen(page, "HomeScreen").waitFor();
    expect(buildB.has(await entryScript(page))).toBe(true);
    expect(await page.evaluate(() => caches.keys())).toEqual(["zelora-shell-build-b"]);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await openRepeatLoanForm(page);
    await expect.poll(() => page.getByTestId("loan-amount").locator("input").inputValue()).toBe("1200000");
    expect(app.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});
