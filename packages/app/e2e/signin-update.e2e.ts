/*
 * Exercises the forced-update dialog end to end, on one harness shared by the whole file. The
 * setup reads the running build's number from the login page, and the tests place the server's
 * minimum relative to it. Each test then opens its own page, where opening the app or returning to
 * it triggers the version check.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harness";
import { appBuildOf, leaveAndReturn, screen, setMinimumBuild, signIn } from "./support/signin";

let h: Harness;
let build: number;

beforeAll(async () => {
  h = await startHarness();
  const app = await h.openApp();
  await screen(app.page, "LoginScreen").waitFor();
  build = await appBuildOf(app.page);
});

afterAll(async () => {
  // If startHarness throws, h is still undefined; the optional call keeps this hook from adding a
  // second error.
  await h?.close();
});

beforeEach(async () => {
  // The minimum lives in the shared stack, so a value raised by one test would otherwise carry
  // over into the next.
  await setMinimumBuild(h, 0);
});

async function reports(): Promise<{ message: string; fatal: boolean }[]> {
  const res = await fetch(`${h.baseUrl}/app/admin/telemetry?kind=error`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  return (await res.json()) as { message: string; fatal: boolean }[];
}

const updateDialogs = (page: Page) => page.getByTestId("force-update-dialog");

/** Until the page has received in full `count` answers to the minimum-build read. */
const untilVersionAnswers = (page: Page, count: number) =>
  page.waitForFunction(
    (n) =>
      performance.getEntriesByType("resource").filter((e) => new URL(e.name).pathname === "/app/version")
        .length >= n,
    count,
  );

/** Neither a tap outside, Escape nor the back key closes it. */
async function expectNotClosable(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  await page.keyboard.press("Escape");
  await page.goBack();
  // The count below is read once, without retrying, so a dialog that is closing needs this time to
  // leave the page. Callers must have exactly one dialog open.
  await page.waitForTimeout(400);
  expect(await updateDialogs(page).count()).toBe(1);
}

describe("forced update", () => {
  it("a build below the minimum gets the dialog on the login screen; not closable; again after returning", async () => {
    // With a build of 40 the minimum becomes 41, one more than the app has.
    await setMinimumBuild(h, build + 1);
    const app = await h.openApp();
    await updateDialogs(app.page).waitFor();
    const text = await updateDialogs(app.page).innerText();
    expect(text).toContain("App ဗားရှင်း အသစ်ထွက်ပါပြီ");
    expect(text).toContain("ကျေးဇူးပြု၍ App ကို အဆင့်မြှင့်တင်ပါ");
    expect(text).toContain("မြှင့်မယ်");
    await expectNotClosable(app.page);
    // The back step must not have left the login screen; "attached" asks only that it is in the
    // page, whatever covers it.
    await screen(app.page, "LoginScreen").waitFor({ state: "attached" });

    // Each return to the foreground checks again and opens a new dialog.
    await leaveAndReturn(app.page);
    // The first dialog was never closed, so the one from the return makes two.
    await expect.poll(() => updateDialogs(app.page).count()).toBe(2);
  });

  it("Update closes the dialog and loads the newest build, where the check runs again", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    // The opening check must be answered while the minimum is still 0. Otherwise it could add a
    // second dialog, and Playwright's strict locators reject two matches.
    await app.page.waitForLoadState("networkidle");
    await setMinimumBuild(h, build + 1);
    await leaveAndReturn(app.page);
    await updateDialogs(app.page).waitFor();
    // Listening starts before the click, so a quick reload cannot be missed.
    const reloaded = app.page.waitForEvent("load");
    await updateDialogs(app.page).getByTestId("dialog-ok").click();
    await reloaded;
    await updateDialogs(app.page).waitFor();
    expect(await updateDialogs(app.page).count()).toBe(1);
  });

  it("the main screen checks too, after its first frame and after each return", async () => {
    const app = await h.openApp();
    await signIn(app.page);
    // The main screen's first check (after the login screen's) must have its answer before the
    // minimum rises, or it opens a dialog of its own next to the one of the return.
    await untilVersionAnswers(app.page, 2);
    expect(await updateDialogs(app.page).count()).toBe(0);
    await setMinimumBuild(h, build + 5);
    await leaveAndReturn(app.page);
    await updateDialogs(app.page).waitFor();
    await expectNotClosable(app.page);
    await app.page.reload();
    // No second sign-in follows the reload: the stored session has to lead straight to the main
    // screen.
    await screen(app.page, "NavigationMainScreen").waitFor({ state: "attached" });
    await updateDialogs(app.page).waitFor();
  });

  it("a build equal to the minimum runs without a dialog", async () => {
    await setMinimumBuild(h, build);
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    await leaveAndReturn(app.page);
    await app.page.waitForLoadState("networkidle");
    await app.page.waitForTimeout(300);
    expect(await updateDialogs(app.page).count()).toBe(0);
    // One request from opening and one from the return prove that the checks ran, so the absent
    // dialog is not due to a skipped check.
    expect(app.gatewayRequests.filter((p) => p === "/app/version").length).toBe(2);
  });

  it("an unreadable minimum shows nothing and reaches the error handler", async () => {
    const [doc] = await h.stack.store.query({ collection: "version", limit: 1 });
    // Written straight to the store, because the minimum has to be text here instead of a number.
    await h.stack.store.update("version", doc!.id, { minAllowedVersionBuildNumber: "high" });
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    await app.page.waitForLoadState("networkidle");
    await app.page.waitForTimeout(300);
    // Matches by role, so a dialog of another kind, such as an error message, fails the test too.
    expect(await app.page.getByRole("dialog").count()).toBe(0);
    // After the read's retries the failure arrives as a fatal report.
    await expect
      .poll(async () => (await reports()).some((e) => e.fatal && /status code 500/.test(e.message)), {
        timeout: 20_000,
      })
      .toBe(true);
    // Counted again because the retries may end after the first count, and the final failure must
    // not open a dialog either.
    expect(await app.page.getByRole("dialog").count()).toBe(0);
  });
});
