// The app lock in the built app: a PIN set from the drawer, asked for at the next start before any
// account shows, again after the idle time (also without a network), and five wrong ones sign out.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn } from "./support/accounts";
import { type AppPage, type Harness, startHarness } from "./support/harness";
import { screen } from "./support/signin";

/**
 * One harness and one page serve both groups below. The PIN, the language, the chosen idle time
 * and the screen left open carry over from test to test, so the tests depend on running in the
 * order written.
 */
let h: Harness;
let app: AppPage;

beforeAll(async () => {
  h = await startHarness();
  app = await h.openApp();
  // Replaces the page's timers, so that the idle minutes below can be skipped with fastForward
  // instead of waited for.
  await app.page.clock.install();
});

afterAll(async () => {
  // If startHarness throws, h is still unset; the optional call keeps that first error from being
  // followed by a second one here.
  await h?.close();
});

const lockScreen = (page: Page) => screen(page, "LockScreen");

/**
 * Returns once the button is clicked, not once the PIN is judged. The caller must wait for what
 * should follow: a screen after a right PIN, the error text after a wrong one.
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
    // The inputs are told apart by position. With no PIN set there are two, the new PIN and its
    // repeat; once one is set, the current PIN comes first and moves these to 1 and 2.
    const fields = settings.locator("ion-input input");
    await fields.nth(0).fill("2468");
    await fields.nth(1).fill("2469");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("The two PINs differ.");
    // Only the repeat is typed again, so this also needs the first field to have kept 2468 after
    // the refused save.
    await fields.nth(1).fill("2468");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("The PIN is set.");
    // All of localStorage is turned into one string, so the PIN in plain digits would be found
    // under any key.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain("2468");

    await page.reload();
    // This wait has to come before the checks below: count() and content() answer at once, and
    // would also pass on a page that has drawn nothing yet.
    await lockScreen(page).waitFor();
    // The pages under the lock are not in the document: nothing of the client's can be read there.
    expect(await page.locator(".zl-lockable").count()).toBe(0);
    expect(await page.content()).not.toContain("Aye Aye Myint");
    // Nor is the session token in storage: it is sealed under the PIN.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"))).toBeNull();
    // A fresh start is in Myanmar.
    expect(await page.locator("#zl-lock-title").innerText()).toBe("PIN နံပါတ်ကို ရိုက်ထည့်ပါ");
    await app.screenshot("lock-screen-my");
    await typePin(page, "2468");
    await screen(page, "HomeScreen").waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });

  it("the settings say the lock is on, and change the PIN only with the current one", async () => {
    // Still in Myanmar, as the start after the reload was.
    const { page } = app;
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-app-lock").click();
    const settings = screen(page, "AppLockSettingsScreen");
    await settings.waitFor();
    expect(await page.getByTestId("lock-status").innerText()).toBe("အက်ပ်ကို သင့် PIN နံပါတ်ဖြင့် လော့ခ်ချထားပါသည်။");
    const fields = settings.locator("ion-input input");
    // The new PIN and its repeat agree, so the wrong current PIN is the only reason to refuse. It
    // uses up one of the five tries, which is why the message speaks of 4.
    await fields.nth(0).fill("1111");
    await fields.nth(1).fill("2468");
    await fields.nth(2).fill("2468");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect
      .poll(() => page.getByTestId("lock-message").innerText())
      .toBe("PIN နံပါတ် မှားနေပါသည်။ အကောင့်မှ ထွက်မသွားမီ 4 ကြိမ် ကြိုးစားနိုင်ပါသေးသည်။");
    // The other two fields still hold 2468, so the PIN is "changed" to the same digits. The later
    // tests unlock with 2468 and rely on this.
    await fields.nth(0).fill("2468");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("PIN နံပါတ် သတ်မှတ်ပြီးပါပြီ။");
    await page.goBack();
    await screen(page, "NavigationMainScreen").waitFor();
  });

  it("with one minute chosen, locks after a minute untouched, and again after the app returns", async () => {
    const { page } = app;
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-app-lock").click();
    await screen(page, "AppLockSettingsScreen").waitFor();
    await page.getByTestId("idle-1").click();
    // Choosing the minute was the last touch. 59 seconds later the app is still open; the next
    // step makes it 61 seconds, past the limit.
    await page.clock.fastForward("00:59");
    expect(await lockScreen(page).count()).toBe(0);
    await page.clock.fastForward("00:02");
    await lockScreen(page).waitFor();
    await typePin(page, "2468");
    // Unlocking leads back to the screen that was open when the lock came, not to the main screen.
    await screen(page, "AppLockSettingsScreen").waitFor();
    // Away for longer than the minute: locked on return, before a touch.
    await page.evaluate(() => {
      // The page is never really hidden, so the property is overridden and the event sent by hand.
      // It must be configurable, or the second definition, back to "visible", would throw.
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await page.clock.fastForward("01:30");
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await lockScreen(page).waitFor();
    await typePin(page, "2468");
    // The next test counts on five minutes being set, and on starting from the main screen reached
    // by going back.
    await page.getByTestId("idle-5").click();
    await page.goBack();
    await screen(page, "NavigationMainScreen").waitFor();
  });

  it("locks again after five idle minutes and opens with the PIN while offline", async () => {
    const { page, context } = app;
    // Four minutes stay under the limit of five, and the tap on the tab starts the count again.
    // The 4:30 that follows makes 8:30 since the unlock but only 4:30 since the tap, so no lock;
    // one more minute makes 5:30 and locks.
    await page.clock.fastForward("04:00");
    await page.getByTestId("tab-loan").click();
    await page.clock.fastForward("04:30");
    expect(await lockScreen(page).count()).toBe(0);
    await page.clock.fastForward("01:00");
    await lockScreen(page).waitFor();
    // The network goes only once the lock is up, so the unlocking itself has to work without it.
    // The finally block restores it even on failure, because later tests use the same context.
    await context.setOffline(true);
    try {
      await typePin(page, "2468");
      // The screens were out of the document while locked: they are drawn again, from the cache.
      await screen(page, "NavigationMainScreen").waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it("five wrong PINs end the session and show the login screen", async () => {
    const { page } = app;
    await page.clock.fastForward("06:00");
    await lockScreen(page).waitFor();
    // Four wrong PINs leave 4, 3, 2 and 1 tries. That the first shows 4 again means the wrong one
    // typed earlier in the settings no longer counts. Waiting for each number keeps one try from
    // running into the next.
    for (let i = 1; i < 5; i++) {
      await typePin(page, "1111");
      await expect.poll(() => page.getByTestId("lock-error").innerText()).toContain(String(5 - i));
    }
    // The fifth stands outside the loop because it ends on the login screen, with no error text to
    // read.
    await typePin(page, "1111");
    await screen(page, "LoginScreen").waitFor();
    const left = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /userToken|appLockPin|appLockFailures/.test(k)),
    );
    expect(left).toEqual([]);
    // Signed out: a new start opens the login screen, without a lock.
    await page.reload();
    await screen(page, "LoginScreen").waitFor();
    expect(await lockScreen(page).count()).toBe(0);
  });
});

describe("the lock's records edited between reloads", () => {
  // Gives the names of the session and lock keys still in storage, not their values; an empty list
  // means that sign-out removed them.
  const records = () =>
    app.page.evaluate(() =>
      Object.keys(localStorage).filter((k) => /userToken|appLockPin|appLockFailures/.test(k)),
    );

  // Needs an app without a PIN: if one were set, the first field would ask for the current PIN and
  // the two fills would land in the wrong places. Leaves the settings screen open with 1357 as the
  // PIN.
  async function signInWithPin(): Promise<void> {
    const { page } = app;
    // Each test before this one ends signed out, on the login screen.
    await signIn(app);
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-app-lock").click();
    const fields = screen(page, "AppLockSettingsScreen").locator("ion-input input");
    await fields.nth(0).fill("1357");
    await fields.nth(1).fill("1357");
    await page.getByTestId("lock-save").locator("ion-button").click();
    await expect.poll(() => page.getByTestId("lock-message").innerText()).toBe("The PIN is set.");
  }

  it("removing the lock's record signs the app out instead of opening it", async () => {
    const { page } = app;
    await signInWithPin();
    // Only the PIN's record is removed by hand. The empty list at the end therefore shows that the
    // app itself cleared the rest.
    await page.evaluate(() => localStorage.removeItem("CapacitorStorage.appLockPin"));
    await page.reload();
    await screen(page, "LoginScreen").waitFor();
    expect(await lockScreen(page).count()).toBe(0);
    expect(await records()).toEqual([]);
  });

  it("writing the failure count back to 0 gives no more tries", async () => {
    const { page } = app;
    await signInWithPin();
    await page.reload();
    // Three wrong PINs bring the tries left from 5 down to 2.
    for (let i = 1; i <= 3; i++) {
      await lockScreen(page).waitFor();
      await typePin(page, "0000");
      await expect.poll(() => page.getByTestId("lock-error").innerText()).toContain(String(5 - i));
    }
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.appLockFailures", "0"));
    await page.reload();
    await lockScreen(page).waitFor();
    await typePin(page, "0000");
    // The fourth wrong PIN must leave 1. Had the 0 written above been believed, it would leave 4.
    await expect.poll(() => page.getByTestId("lock-error").innerText()).toContain("1");
    await typePin(page, "0000");
    await screen(page, "LoginScreen").waitFor();
    expect(await records()).toEqual([]);
  });
});
