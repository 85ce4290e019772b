/*
 * Checks the handover from the login form that index.html draws itself to the real screen drawn by
 * the app script. Most tests hold that script back, look at or type into the early copy, then
 * release it and watch the copy disappear. The paint test lets the script load freely and compares
 * timings instead. Every test makes its own phone-sized context, whose storage carries a sign-in
 * from one page to the next.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harness";
import { DEMO, pressLogin, screen, signIn } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * The form drawn by index.html. It leaves the DOM when the real screen takes over, so waiting for
 * it to detach marks the end of the handover.
 */
const copy = (page: Page) => page.locator("#zl-prerender");
const copyField = (page: Page, name: string) => page.locator(`#zl-prerender input[name="${name}"]`);

/** A page whose app script is held back until `release()`: only index.html's own copy is drawn. */
async function openHeld(context: BrowserContext) {
  // The empty function is only a starting value. A promise runs its executor at once, so release
  // already holds the real resolver when the route below is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const page = await context.newPage();
  // The name pattern accepts whatever hash the build put in the file name. The request waits here
  // until release resolves the promise, then goes on to the server unchanged.
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Each frame notes whether the title is drawn at its place: a frame without it is a flash.
  await page.addInitScript(() => {
    const w = window as unknown as { blankFrames: number; frames: number };
    w.blankFrames = 0;
    w.frames = 0;
    const sample = () => {
      // Looks at the topmost element at one fixed point, the middle of the 360 pixel wide viewport
      // at the title's height. The point is tied to phoneContext's size: another width or layout
      // would make every frame count as blank.
      const hit = document.elementFromPoint(180, 214);
      if (document.body) {
        // Frames before the body exists are not counted, as nothing could be drawn yet. Afterwards
        // a missing element at the point counts as blank, just like one without the title.
        w.frames++;
        if (!hit?.textContent?.includes("ဝင်ရောက်ရန်")) w.blankFrames++;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // "load" would wait for the held script.
  await page.goto(h.baseUrl, { waitUntil: "commit" });
  // Attached is all that can be required here: for a signed-in client the copy is in the DOM but
  // not visible.
  await copy(page).waitFor({ state: "attached" });
  return { page, release };
}

const phoneContext = () =>
  // The service worker would serve the script past the page's hold.
  h.browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });

describe("login screen drawn by index.html", () => {
  it("takes typing before the script runs, and the real screen keeps the text and the focus without a flash", async () => {
    const context = await phoneContext();
    try {
      const { page, release } = await openHeld(context);
      await expect.poll(() => copy(page).getByText("ဖုန်းနံပါတ်", { exact: true }).isVisible()).toBe(true);
      await copyField(page, "phone").click();
      await page.keyboard.type(DEMO.phone);
      await copyField(page, "password").click();
      // Only the first four characters go into the copy; the rest are typed after the handover, so
      // a lost text or a lost focus would both spoil the final value.
      await page.keyboard.type(DEMO.password.slice(0, 4));
      release();
      await copy(page).waitFor({ state: "detached", timeout: 20_000 });
      // Typed after the hand-over: lands in the real field, after what the copy had.
      await page.keyboard.type(DEMO.password.slice(4));
      // The real fields are addressed by position: 0 is the phone number, 1 the password.
      const real = page.locator('[data-screen="LoginScreen"] ion-input input');
      expect(await real.nth(0).inputValue()).toBe(DEMO.phone);
      expect(await real.nth(1).inputValue()).toBe(DEMO.password);
      expect(await real.nth(1).evaluate((e) => e === document.activeElement)).toBe(true);
      const frames = await page.evaluate(() => {
        const { blankFrames, frames } = window as unknown as { blankFrames: number; frames: number };
        return { blankFrames, frames };
      });
      // Guards the next check: with a sampler that never ran, zero blank frames would prove
      // nothing.
      expect(frames.frames).toBeGreaterThan(10);
      expect(frames.blankFrames).toBe(0);
      // The screen's state got the text too: the sign-in goes through.
      await pressLogin(page);
      await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 15_000 });
    } finally {
      // The context comes straight from the browser, so the test closes it itself, also when an
      // assertion has failed.
      await context.close();
    }
  });

  it("asks for the app's script only once the copy's largest paint is on screen, and the real screen adds none later", async () => {
    const context = await phoneContext();
    try {
      const page = await context.newPage();
      await page.goto(h.baseUrl);
      await screen(page, "LoginScreen").waitFor({ state: "visible" });
      await copy(page).waitFor({ state: "detached", timeout: 20_000 });
      // Paint entries are collected through an observer; buffered makes it deliver those recorded
      // before it existed. The first batch is enough, so the observer disconnects at once.
      const times = await page.evaluate(async () => {
        const paints = await new Promise<PerformanceEntry[]>((resolve) => {
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(list.getEntries());
          }).observe({ type: "largest-contentful-paint", buffered: true });
        });
        const script = performance
          .getEntriesByType("resource")
          .find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name));
        return { paints: paints.map((e) => e.startTime), script: script?.startTime };
      });
      // A script fetched before the paint is shown counts, for a page-load measure, as on its path.
      expect(times.paints.length).toBeGreaterThan(0);
      // Both values are milliseconds since the navigation began. With paints at 120 and 180, the
      // script must start after 180. A larger paint by the real screen would raise that maximum
      // above the script's start and fail, as would a script that was not found.
      expect(times.script).toBeGreaterThan(Math.max(...times.paints));
    } finally {
      await context.close();
    }
  });

  it("stays blank for a client already signed in, whose main screen comes first; shows the form again after logout", async () => {
    const context = await phoneContext();
    try {
      // Signing in on one page leaves the client in the context's storage, where the next page of
      // the same context finds it.
      const first = await context.newPage();
      await first.goto(h.baseUrl);
      await signIn(first);
      await first.close();

      const { page, release } = await openHeld(context);
      // With the script still held, whatever shows now is index.html's doing alone. The pause
      // gives a wrongly drawn form time to appear.
      await page.waitForTimeout(500);
      expect(await copy(page).count()).toBe(1);
      expect(await copy(page).getByText("ဖုန်းနံပါတ်", { exact: true }).isVisible()).toBe(false);
      release();
      await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 15_000 });
      expect(await copy(page).count()).toBe(0);

      // Logout drops the hint with the cached client: the next start draws the form.
      await page.getByTestId("drawer-button").click();
      await page.getByTestId("logout-button").click();
      await screen(page, "LoginScreen").waitFor({ state: "visible" });
      await page.close();
      const after = await openHeld(context);
      await expect.poll(() => copy(after.page).getByText("ဖုန်းနံပါတ်", { exact: true }).isVisible()).toBe(true);
      after.release();
      await copy(after.page).waitFor({ state: "detached", timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
