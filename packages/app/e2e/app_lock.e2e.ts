// The app lock in the built app: a PIN set from the drawer, asked for at the next start before any
// account shows, again after the idle time (also without a network), and five wrong ones sign out.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn } from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { screen } from "./support/signin";

/**
 * The three tests are one sequence on a single app page and cannot be reordered or run alone. The
 * first signs in, sets PIN 2468 and unlocks with it; the second needs that PIN and session; the
 * third uses up the attempts and leaves the app signed out. Idle time is not waited for: the
 * page's clock is replaced once and then moved forward.
 */
let h: Harness;
let app: AppPage;

beforeAll(async () => {
  h = await startHarness();
  app = await h.openApp();
  // Every fastForward below acts on this clock, so it is installed before the first test.
  await app.page.clock.install();
});

afterAll(async () => {
  await h?.close();
});

const lockScreen = (page: Page) => screen(page, "LockScreen");

/**
 * Returns without waiting for the outcome, as a PIN can lead to a page, an error or the login
 * screen; callers wait for the one they expect.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId("lock-pin").fill(pin);
  await page.getByTestId("lock-unlock").locator("ion-button").click();
}

describe("app lock", () => {
  it("a PIN set in the drawer is asked for at the next start, before any account data shows", async () => {
    const { page } = app;
    await signIn(app);
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-app-lock").click();
    const settings = screen(page, "AppLockSettingsScreen");
    await settings.waitFor();
    const fields = settings.locator("ion-input input");
    await fields.nth(0).fill("2468");
    await fields.nth(1).fill("2469");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("The two PINs differ.");
    await fields.nth(1).fill("2468");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("The PIN is set.");
    // All stored keys and values are searched, so the PIN may not be kept in plain digits under
    // any name.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain("2468");

    await page.reload();
    await lockScreen(page).waitFor();
    // The pages under the lock are neither shown nor reachable.
    expect(await screen(page, "HomeScreen").isVisible()).toBe(false);
    // A set inert attribute reads as an empty string and a missing one as null, hence the
    // comparison with null.
    expect(await page.locator(".zl-lockable").getAttribute("inert")).not.toBeNull();
    // A fresh start is in Myanmar.
    expect(await page.locator("#zl-lock-title").innerText()).toBe("PIN နံပါတ်ကို ရိုက်ထည့်ပါ");
    await app.screenshot("lock-screen-my");
    await typePin(page, "2468");
    await screen(page, "HomeScreen").waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });

  it("locks again after five idle minutes and opens with the PIN while offline", async () => {
    const { page, context } = app;
    // The tap after 4:00 restarts the count. Another 4:30 stays under five minutes although 8:30
    // have passed in all; one more minute makes 5:30 idle and locks.
    await page.clock.fastForward("04:00");
    await page.getByTestId("tab-loan").click();
    await page.clock.fastForward("04:30");
    expect(await lockScreen(page).count()).toBe(0);
    await page.clock.fastForward("01:00");
    await lockScreen(page).waitFor();
    await context.setOffline(true);
    try {
      await typePin(page, "2468");
      // Unlocking returns to the tab that was open when the lock came.
      await screen(page, "LoanScreen").waitFor();
    } finally {
      // The next test uses the same context, so the network comes back even when this one fails.
      await context.setOffline(false);
    }
  });

  it("five wrong PINs end the session and show the login screen", async () => {
    const { page } = app;
    await page.clock.fastForward("06:00");
    await lockScreen(page).waitFor();
    // Four wrong PINs must show 4, 3, 2 and 1 attempts left. The fifth stands apart because it
    // leads to the login screen instead of a message.
    for (let i = 1; i < 5; i++) {
      await typePin(page, "1111");
      await expect.poll(() => page.getByTestId("lock-error").innerText()).toContain(String(5 - i));
    }
    await typePin(page, "1111");
    await screen(page, "LoginScreen").waitFor();
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /userToken|appLock/.test(k)),
    );
    expect(left).toEqual([]);
    // Signed out: a new start opens the login screen, without a lock.
    await page.reload();
    await screen(page, "LoginScreen").waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });
});
