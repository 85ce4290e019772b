/*
 * Drives the forgotten-password and change-of-password flows through the app in a browser, then
 * checks the outcome against the gateway itself. One harness is started for the whole run and
 * shared through h, so a password set by one test stays set afterwards; the two successful flows
 * use different phone numbers and do not disturb each other. Both go through setNewPassword, which
 * fills the change screen and confirms its success dialog. After that each checks which screen is
 * visible and that the page stack holds a single entry.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dialog,
  field,
  latestCode,
  mainButton,
  openFromLogin,
  pressOk,
  sendButton,
  stackSize,
} from "./support/accountAccess";
import { type Harness, startHarness } from "./support/harness";
import { chooseLanguage, flushTelemetry, receivedEvents, screen, signIn } from "./support/signin";

const F = "ForgetPasswordScreen";
const C = "ChangePasswordScreen";
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  // When startHarness fails, h is still undefined; the optional call keeps the clean-up from
  // adding an error of its own.
  await h?.close();
});

/**
 * Asks the gateway directly, past the app's screens, and gives back just the HTTP status: 200 for
 * an accepted password, 401 for a refused one. The request comes from the test process, so a
 * refusal leaves no line in the page's console.
 */
const gatewayLogin = async (phone: string, password: string) =>
  (
    await fetch(`${h.baseUrl}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, password }),
    })
  ).status;

/** Fills the new password twice; signed in, the first field is the current password. */
async function setNewPassword(page: import("playwright-core").Page, password: string, current?: string) {
  await screen(page, C).waitFor({ state: "visible" });
  // With a current password, field 0 is taken and the new pair moves to fields 1 and 2; without
  // one the pair is 0 and 1. The test is for undefined, so an empty string would still count as a
  // current password.
  const first = current === undefined ? 0 : 1;
  if (current !== undefined) await field(page, C, 0).fill(current);
  await field(page, C, first).fill(password);
  await field(page, C, first + 1).fill(password);
  await mainButton(page, C).click();
  expect(await dialog(page)).toEqual({ type: "success", message: "Password have been changed!" });
  await pressOk(page);
}

describe("forgotten password", () => {
  it('logs "forget_password" on every submit tap, also when the submit fails', async () => {
    const { page } = await openFromLogin(h, /Forget Password/, F);
    // The harness may already hold such events, so the test counts them first and expects two
    // more, not two in total.
    const before = (await receivedEvents(h)).filter((e) => e === "forget_password").length;
    for (let i = 0; i < 2; i++) {
      await mainButton(page, F).click();
      expect(await dialog(page)).toEqual({ type: "error", message: "Empty OTP" });
      await pressOk(page);
    }
    await flushTelemetry(page);
    await expect
      .poll(async () => (await receivedEvents(h)).filter((e) => e === "forget_password").length)
      .toBe(before + 2);
  });

  it("proves the demo phone, sets a new password, lands on the login screen alone; the new password works", async () => {
    const app = await openFromLogin(h, /Forget Password/, F, true);
    const { page } = app;
    await field(page, F, 0).fill("09420000001");
    await sendButton(page, F).click();
    expect(await dialog(page)).toEqual({ type: "success", message: "OTP send successfully" });
    await pressOk(page);
    expect(await sendButton(page, F).innerText()).toBe("Resend OTP");
    await field(page, F, 1).fill(await latestCode(h, "09420000001"));
    await mainButton(page, F).click();
    await setNewPassword(page, "forgot-new-1");
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
    expect(await stackSize(page)).toBe(1);
    await signIn(page, "09420000001", "forgot-new-1");
    // Signing in with the new password does not show that the old one is gone; a server accepting
    // both would get past the line above.
    expect(await gatewayLogin("09420000001", "zelora123")).toBe(401);
    await flushTelemetry(page);
    await expect.poll(async () => (await receivedEvents(h)).includes("forget_password_success")).toBe(true);
    expect(app.consoleErrors).toEqual([]);
  });
});

describe("change of password", () => {
  it("from the drawer: stores the new password and opens a new main screen", async () => {
    const app = await h.openApp({ testHooks: true });
    const { page } = app;
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
    await chooseLanguage(page, "English");
    await signIn(page, "09420000003", "zelora123");
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-change-password").click();
    await screen(page, C).waitFor({ state: "visible" });
    await field(page, C, 0).fill("zelora123");
    await field(page, C, 1).fill("drawer-new-1");
    // A pair that differs is answered by an error line on the screen, not a dialog. The screen
    // stays open, so setNewPassword can then overwrite the same three fields.
    await field(page, C, 2).fill("drawer-new-2");
    await mainButton(page, C).click();
    expect(await screen(page, C).getByTestId("error-line").innerText()).toBe("Passwords do not match");
    await setNewPassword(page, "drawer-new-1", "zelora123");
    await screen(page, "HomeScreen").waitFor({ state: "visible" });
    expect(await stackSize(page)).toBe(1);
    expect(await gatewayLogin("09420000003", "drawer-new-1")).toBe(200);
    expect(app.consoleErrors).toEqual([]);
  });
});
