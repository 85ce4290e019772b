/*
 * Draws the app's result and loading dialogs over the login screen and checks their colours, their
 * accessibility and the ways they can be closed. The dialogs are opened through functions the app
 * offers on `window.__zelora` when started with test hooks, so no real request or form is needed.
 * A test opens a dialog, acts on it as a user would, and then reads `lastDialogAnswer` back from
 * the page. The harness is shared, but each test opens the app for itself, so its first dialog
 * starts from the login screen.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scanFaults } from "../support/accessibilityScan";
import { type Harness, startHarness } from "../support/harness";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

type Hooks = {
  showResultDialog(o: object): void;
  showLoadingDialog(): void;
  /**
   * "ok" or "cancel" after a button, null after closing without one. `toBe(null)` fails on
   * undefined, so a dialog with no answer yet is not taken for a dismissed one.
   */
  lastDialogAnswer?: string | null;
  stackSize(): number;
};
/**
 * A handle leaves the object in the page and passes a reference, because its functions could not
 * be serialised and sent over.
 */
const hooks = (page: Page) => page.evaluateHandle(() => (window as unknown as { __zelora: Hooks }).__zelora);
const answer = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zelora: Hooks }).__zelora.lastDialogAnswer);

async function openApp() {
  const app = await h.openApp({ testHooks: true });
  // Callers use the hooks straight away; the login screen on show means the app has started.
  await app.page.locator('[data-screen="LoginScreen"]').waitFor();
  return app;
}

async function open(page: Page, options: object) {
  // The callback runs in the page and cannot see this function's variables, so `options` is handed
  // over as an argument.
  await (await hooks(page)).evaluate((z, o) => z.showResultDialog(o), options);
  await page.getByTestId("result-dialog").waitFor();
}

/**
 * The computed style gives an opaque colour as `rgb(r, g, b)` however the stylesheet writes it, so
 * the expected values take that form.
 */
const rgb = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((b) => getComputedStyle(b).backgroundColor);

describe("result dialogs", () => {
  it.each([
    ["success", "rgb(0, 136, 76)"],
    ["error", "rgb(216, 59, 69)"],
    ["none", "rgb(177, 99, 1)"],
  ])("%s dialog has its OK colour, passes the accessibility scan and answers ok", async (type, colour) => {
    const app = await openApp();
    await open(app.page, { type, title: "T", message: "M" });
    expect(await rgb(app.page, "dialog-ok")).toBe(colour);
    expect(await scanFaults(app.page)).toEqual([]);
    // These options carry no `cancelText`, and without it no Cancel button may be drawn.
    expect(await app.page.getByTestId("dialog-cancel").count()).toBe(0);
    await app.page.getByTestId("dialog-ok").click();
    await app.page.getByTestId("result-dialog").waitFor({ state: "detached" });
    await expect.poll(() => answer(app.page)).toBe("ok");
  });

  it("offers a grey Cancel beside a retry", async () => {
    const app = await openApp();
    await open(app.page, { type: "error", message: "Failed", okText: "Try Again", cancelText: "Cancel" });
    expect(await rgb(app.page, "dialog-cancel")).toBe("rgb(118, 118, 118)");
    expect(await scanFaults(app.page)).toEqual([]);
    await app.screenshot("dialog-retry");
    await app.page.getByTestId("dialog-cancel").click();
    await expect.poll(() => answer(app.page)).toBe("cancel");
  });

  it.each([
    ["a tap outside", (p: Page) => p.mouse.click(10, 10)],
    ["Escape", (p: Page) => p.keyboard.press("Escape")],
    ["the browser back", (p: Page) => p.goBack()],
  ])("a dismissible dialog closes on %s", async (_label, act) => {
    const app = await openApp();
    await open(app.page, { type: "success", message: "Saved" });
    await act(app.page);
    await app.page.getByTestId("result-dialog").waitFor({ state: "detached" });
    await expect.poll(() => answer(app.page)).toBe(null);
    // Back has to close the dialog only: the login screen under it must still be there.
    await app.page.locator('[data-screen="LoginScreen"]').waitFor();
  });

  it("a non-dismissible dialog ignores a tap outside, Escape and back", async () => {
    const app = await openApp();
    await open(app.page, { type: "success", message: "Loan created", dismissible: false });
    await app.page.mouse.click(10, 10);
    await app.page.keyboard.press("Escape");
    await app.page.goBack();
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
    // closing dialog time to go before the count.
    await app.page.waitForTimeout(300);
    expect(await app.page.getByTestId("result-dialog").count()).toBe(1);
    await app.page.getByTestId("dialog-ok").click();
    await expect.poll(() => answer(app.page)).toBe("ok");
    // Back still works afterwards: nothing left to pop, the login screen stays.
    expect(await (await hooks(app.page)).evaluate((z) => z.stackSize())).toBe(1);
  });

  it('the loading dialog shows "Loading..." untranslated and back does not close it', async () => {
    const app = await openApp();
    await (await hooks(app.page)).evaluate((z) => z.showLoadingDialog());
    const dialog = app.page.getByRole("dialog");
    await dialog.getByText("Loading...").waitFor();
    await app.page.goBack();
    await app.page.mouse.click(10, 10);
    await app.page.waitForTimeout(300);
    expect(await dialog.count()).toBe(1);
  });
});
