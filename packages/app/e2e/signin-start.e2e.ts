/*
 * Checks the hand-over from the login form that index.html draws by itself, in `#zl-prerender`, to
 * the one the app draws once its script runs. `openHeld` holds the script's request back, so a
 * test can type or tap on the copy first, then call `release` and look at what the real screen
 * took over. Meanwhile a sampler in the page counts the frames in which the title is missing. Each
 * test has a browser context of its own and closes it in `finally`, because what a sign-in stores
 * there decides what the next start draws.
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

const copy = (page: Page) => page.locator("#zl-prerender");
const copyField = (page: Page, name: string) => page.locator(`#zl-prerender input[name="${name}"]`);

/**
 * A busy phone: the renderer draws frames but runs timer tasks late. Effects that run from a timer
 * then come after work that waits on frames.
 */
function runTimersLate() {
  // `addInitScript` sends this function to the page as source text, so it can use nothing from
  // outside its own body. The original timer is kept first, since the replacement still calls it.
  const setTimer = window.setTimeout;
  // A missing delay or one below 80 ms becomes 80, while 200 stays 200. `requestAnimationFrame` is
  // left alone, which is what lets frames overtake timers.
  window.setTimeout = ((run: TimerHandler, ms?: number, ...args: unknown[]) =>
    setTimer(run, Math.max(ms ?? 0, 80), ...args)) as typeof window.setTimeout;
}

/** A page whose app script is held back until `release()`: only index.html's own copy is drawn. */
async function openHeld(
  context: BrowserContext,
  options: { cpuSlowdown?: number; timersLate?: boolean } = {},
) {
  let release: () => void = () => {};
  // A promise runs its executor at once, so `release` is the real resolver by the next statement;
  // the empty function only gives it a first value.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const page = await context.newPage();
  // The throttling goes through a DevTools session, which only Chromium offers. A rate of 4 makes
  // the CPU four times slower.
  if (options.cpuSlowdown)
    await (await context.newCDPSession(page)).send("Emulation.setCPUThrottlingRate", {
      rate: options.cpuSlowdown,
    });
  if (options.timersLate) await page.addInitScript(runTimersLate);
  // The route and the init scripts act on what loads after them, so they are set before `goto`.
  // Matching requests wait on the same promise: once it is resolved, a later one passes straight
  // through.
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
      // Gives the topmost element at that point of the viewport, so a title covered by something
      // else counts as missing too.
      const hit = document.elementFromPoint(180, 214);
      // Frames before the body exists are not counted, as nothing could be drawn in them yet.
      if (document.body) {
        w.frames++;
        if (!hit?.textContent?.includes("ဝင်ရောက်ရန်")) w.blankFrames++;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  // "load" would wait for the held script.
  await page.goto(h.baseUrl, { waitUntil: "commit" });
  // Attached and not visible: for a client already signed in the copy is in the document but stays
  // hidden.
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
  it.each([
    { phone: "a quiet phone", timersLate: false },
    { phone: "a busy phone (timers late)", timersLate: true },
  ])(
    "takes typing before the script runs, and the real screen keeps the text and the focus without a flash, on $phone",
    async ({ timersLate }) => {
      const context = await phoneContext();
      try {
        const { page, release } = await openHeld(context, { timersLate });
        await expect.poll(() => copy(page).getByText("ဖုန်းနံပါတ်", { exact: true }).isVisible()).toBe(true);
        await copyField(page, "phone").click();
        await page.keyboard.type(DEMO.phone);
        await copyField(page, "password").click();
        // The first four characters go into the copy and the rest are typed after the hand-over
        // with no click in between, so the whole password arrives only if both the text and the
        // focus were carried over.
        await page.keyboard.type(DEMO.password.slice(0, 4));
        release();
        await copy(page).waitFor({ state: "detached", timeout: 20_000 });
        // Typed after the hand-over: lands in the real field, after what the copy had.
        await page.keyboard.type(DEMO.password.slice(4));
        const real = page.locator('[data-screen="LoginScreen"] ion-input input');
        expect(await real.nth(0).inputValue()).toBe(DEMO.phone);
        expect(await real.nth(1).inputValue()).toBe(DEMO.password);
        expect(await real.nth(1).evaluate((e) => e === document.activeElement)).toBe(true);
        const frames = await page.evaluate(() => {
          const { blankFrames, frames } = window as unknown as { blankFrames: number; frames: number };
          return { blankFrames, frames };
        });
        // No blank frames would mean little if hardly any had been sampled, so more than ten are
        // asked for first.
        expect(frames.frames).toBeGreaterThan(10);
        expect(frames.blankFrames).toBe(0);
        // The screen's state got the text too: the sign-in goes through.
        await pressLogin(page);
        await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 15_000 });
      } finally {
        await context.close();
      }
    },
  );

  it("asks for the app's script with the page, before its first paint", async () => {
    const context = await phoneContext();
    try {
      const page = await context.newPage();
      await page.goto(h.baseUrl);
      await screen(page, "LoginScreen").waitFor({ state: "visible" });
      const times = await page.evaluate(() => {
        // Both start times count from the start of the same navigation, so they can be compared
        // directly.
        const paint = performance.getEntriesByName("first-paint")[0];
        const script = performance
          .getEntriesByType("resource")
          .find((e) => /\/assets\/index-[\w-]+\.js$/.test(e.name));
        return { paint: paint?.startTime, script: script?.startTime };
      });
      // A paint entry must exist and be above 0 before the comparison below means anything.
      expect(times.paint).toBeGreaterThan(0);
      expect(times.script).toBeLessThan(times.paint!);
    } finally {
      await context.close();
    }
  });

  // Each tap made on the copy at the first moment its control shows, with the code still out, at 4× CPU.
  it.each([
    { tap: "login", shows: (page: Page) => screen(page, "HomeScreen") },
    { tap: "register", shows: (page: Page) => screen(page, "RegisterScreen") },
    { tap: "forgetPassword", shows: (page: Page) => screen(page, "ForgetPasswordScreen") },
    { tap: "changePhone", shows: (page: Page) => screen(page, "ChangePhonecScreen") },
    { tap: "language", shows: (page: Page) => page.getByRole("menu") },
  ])(
    "acts on a tap on the copy's $tap made before the code runs, once the code is there",
    async ({ tap, shows }) => {
      const context = await phoneContext();
      try {
        const { page, release } = await openHeld(context, { cpuSlowdown: 4 });
        const signIns: string[] = [];
        // Listens before `release`, while the app's script is still held, so no sign-in it sends
        // can be missed.
        page.on("request", (r) => {
          if (r.url().endsWith("/app/login")) signIns.push(r.postData() ?? "");
        });
        const control = page.locator(`#zl-prerender [data-zl-tap="${tap}"]`);
        await control.waitFor({ state: "visible" });
        // Only the login tap needs the fields filled; the other controls lead on from an empty
        // form.
        if (tap === "login") {
          await copyField(page, "phone").click();
          await page.keyboard.type(DEMO.phone);
          await copyField(page, "password").click();
          await page.keyboard.type(DEMO.password);
        }
        // Where the control is drawn: the element there is the copy's own.
        const box = (await control.boundingBox())!;
        // A click at coordinates runs none of the checks and waits of a locator's click, so the
        // tap falls at once, with the script still held.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        release();
        // The screen or menu that the tap leads to shows that it was remembered and carried out
        // after the release.
        await shows(page).waitFor({ state: "visible", timeout: 30_000 });
        expect(await copy(page).count()).toBe(0);
        if (tap === "login") {
          // Exactly one: the tap may neither be lost nor be acted on twice, once for the copy and
          // once for the real button.
          expect(signIns.length).toBe(1);
          expect(JSON.parse(signIns[0]!)).toMatchObject({ phone: DEMO.phone, password: DEMO.password });
        } else expect(signIns).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );

  it("stays blank for a client already signed in, whose main screen comes first; shows the form again after logout", async () => {
    const context = await phoneContext();
    try {
      // Signs in on a page of its own and closes it. The context keeps its storage, so the next
      // page starts as a returning client's would.
      const first = await context.newPage();
      await first.goto(h.baseUrl);
      await signIn(first);
      await first.close();

      const { page, release } = await openHeld(context);
      // A form that stays hidden gives no event to wait for, so half a second passes before the
      // check. The copy is then in the document, but its text must not be visible.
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
      // Loads in the same context, with the storage as the logout left it. This page has its own
      // held promise, so the first page's `release` does not free its script.
      const after = await openHeld(context);
      await expect.poll(() => copy(after.page).getByText("ဖုန်းနံပါတ်", { exact: true }).isVisible()).toBe(true);
      after.release();
      await copy(after.page).waitFor({ state: "detached", timeout: 20_000 });
    } finally {
      await context.close();
    }
  });
});
