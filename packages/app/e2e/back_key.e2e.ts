// The back key closes what is drawn on top first (drawer, menu, picker, dialog), then goes back one
// screen, and leaves the app only from the main screen.
import { describe, expect, it } from "vitest";
import { harnessPerFile } from "./support/harness";
import { screen, signIn } from "./support/signin";

const harness = harnessPerFile();

describe("back key", () => {
  it("closes the drawer and the language menu first, and leaves the app only from the main screen", async () => {
    const app = await harness().openApp();
    const { page } = app;
    await signIn(page);
    const home = screen(page, "HomeScreen");

    // Each pair holds a function, because the overlay is opened twice, and a locator, which looks
    // for its element only when used and so can be made before the overlay exists.
    for (const [open, overlay] of [
      [() => page.getByTestId("drawer-button").click(), page.getByTestId("drawer")],
      [() => page.locator("[data-testid=language-button]:visible").click(), page.getByRole("menu")],
    ] as const) {
      await open();
      await overlay.waitFor();
      await page.goBack();
      // Waits until the overlay is out of the document, not merely hidden.
      await overlay.waitFor({ state: "detached" });
      // The tab was on about:blank before the app loaded, so landing there is how this test sees
      // that a back step left the app.
      await expect.poll(() => page.url()).not.toBe("about:blank");
      expect(await home.isVisible()).toBe(true);
      // Escape does the same.
      await open();
      // The back step closed the overlay, so it had to be opened afresh for Escape to have
      // something to close.
      await overlay.waitFor();
      await page.keyboard.press("Escape");
      await overlay.waitFor({ state: "detached" });
    }

    // A screen opened from the drawer: back returns to the main screen, whose back leaves the app.
    await page.getByTestId("drawer-button").click();
    await page.getByTestId("drawer-change-password").click();
    await screen(page, "ChangePasswordScreen").waitFor({ state: "visible" });
    await page.goBack();
    await home.waitFor({ state: "visible" });
    // The screen must be gone from the document, not just covered by the main one.
    expect(await screen(page, "ChangePasswordScreen").count()).toBe(0);
    // Nothing is open on top and no screen lies beneath, so this same key now leaves.
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  it("closes the date picker over a form, then the form", async () => {
    const app = await harness().openApp();
    const { page } = app;
    await signIn(page);
    await page.getByTestId("tab-message").click();
    // The cards come after the tab opens, so the first one gets up to 15 seconds.
    await page.getByTestId("message-card").first().waitFor({ timeout: 15_000 });
    await page.getByTestId("message-title").getByText("Express loan offer", { exact: true }).first().click();
    await screen(page, "ExpressLoanInfoScreen").waitFor();
    await page.getByTestId("letter-apply").click();
    await page.getByTestId("nano-loan-form").waitFor();
    await page.getByTestId("disbursement-date").click();
    const picker = page.getByTestId("date-picker");
    await picker.waitFor();
    // The picker lies over the form, so two back steps are needed. The first may take only the
    // picker, with the form still visible; the second uncovers the offer the form was opened from.
    await page.goBack();
    await picker.waitFor({ state: "detached" });
    expect(await page.getByTestId("nano-loan-form").isVisible()).toBe(true);
    await page.goBack();
    await screen(page, "ExpressLoanInfoScreen").waitFor({ state: "visible" });
  });
});
