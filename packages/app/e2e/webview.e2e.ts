/*
 * Drives the in-app web page from the Home cards in a browser, against one harness started once
 * for the tests below. Each test opens its own app page and signs in, but the telemetry events are
 * read from the shared harness. An event therefore counts only after the page has flushed its
 * telemetry, and the checks poll until it arrives.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./support/harness";
import { flushTelemetry, receivedEvents, screen, signIn } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  // `h` is still unset if the harness failed to start, hence the optional call.
  await h?.close();
});

const count = (events: string[], name: string) => events.filter((e) => e === name).length;

describe("in-app web page", () => {
  it('"New Loan" shows the form under its title and logs its event once, also after a link inside it', async () => {
    const app = await h.openApp();
    await signIn(app.page);
    // Baseline taken before the card is tapped: with 0 events before, exactly 1 is expected at the
    // end.
    const before = count(await receivedEvents(h), "apply_new_loan_from_webview");

    await app.page.getByTestId("form-apply-card").nth(1).click();
    await screen(app.page, "MyWebView").waitFor({ state: "visible" });
    await app.page.locator("ion-title", { hasText: "ချေးငွေအသစ်" }).waitFor();
    expect(await app.page.getByTestId("webview-progress").count()).toBe(0);
    const src = await app.page.getByTestId("webview-frame").getAttribute("src");
    expect(src).toBe(`${h.stack.urls.website}/loan-application-mobile/`);

    const form = app.page.frameLocator('[data-testid="webview-frame"]');
    await form.getByRole("heading", { name: "Loan application" }).waitFor();
    // The form's file input opens the browser's own picker; a chosen picture reaches the page.
    const chooser = app.page.waitForEvent("filechooser");
    // The file chooser wait is already pending here; awaiting it before this click would block
    // until it timed out.
    await form.locator('input[type="file"]').click();
    await (await chooser).setFiles({ name: "nrc.png", mimeType: "image/png", buffer: Buffer.from("png") });
    expect(
      await form.locator('input[type="file"]').evaluate((i) => (i as HTMLInputElement).files?.length),
    ).toBe(1);

    await form.getByRole("link", { name: "What you need to apply" }).click();
    await form.getByRole("heading").first().waitFor();
    // The old page's heading can satisfy the wait above, so the frame's URL is what proves the
    // link was followed.
    await expect.poll(() => app.page.frames().some((f) => f.url().includes("/requirements/"))).toBe(true);

    await flushTelemetry(app.page);
    await expect
      .poll(async () => count(await receivedEvents(h), "apply_new_loan_from_webview"), { timeout: 10_000 })
      .toBe(before + 1);
    // The poll stops as soon as the count is reached, so a late duplicate gets half a second and
    // another flush to show up.
    await app.page.waitForTimeout(500);
    await flushTelemetry(app.page);
    expect(count(await receivedEvents(h), "apply_new_loan_from_webview")).toBe(before + 1);
    expect(app.consoleErrors).toEqual([]);
  });

  it("shows only the progress indicator until the page has loaded", async () => {
    const app = await h.openApp();
    await signIn(app.page);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Set before the tap, so the page's request is held until `release()` and the loading state
    // lasts long enough to check.
    await app.page.route(`${h.stack.urls.website}/saving-application-mobile/`, async (route) => {
      await held;
      await route.continue();
    });
    await app.page.getByTestId("form-apply-card").nth(0).click();
    await app.page.getByTestId("webview-progress").waitFor();
    // `count()` does not wait, so this reads the title's absence while the request is still held.
    expect(
      await app.page.locator('[data-screen="MyWebView"]').locator("xpath=..").locator("ion-title").count(),
    ).toBe(0);
    release();
    await app.page.locator("ion-title", { hasText: "စုဆောင်းငွေအသစ်" }).waitFor();
    await app.page.getByTestId("webview-progress").waitFor({ state: "detached" });
    await flushTelemetry(app.page);
    await expect
      .poll(async () => count(await receivedEvents(h), "apply_new_saving_from_webview"), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Back returns to the main screen's Home body.
    await app.page.goBack();
    await screen(app.page, "HomeScreen").waitFor({ state: "visible" });
  });
});
