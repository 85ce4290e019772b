/*
 * Checks that property values and errors raised in the page arrive at the gateway as telemetry. A
 * test provokes a failure in the browser, then polls the admin endpoint until the matching report
 * is listed. The harness is shared by both tests, so assertions pick out their own reports by
 * message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "../support/harness";
import { chooseLanguage } from "../support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

/**
 * Asks the gateway for the stored entries of one kind, using the harness's admin token. The status
 * check makes a refused request fail here instead of looking like an odd list.
 */
async function received(kind: string): Promise<Record<string, unknown>[]> {
  const res = await fetch(`${h.baseUrl}/app/admin/telemetry?kind=${kind}`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>[];
}

describe("telemetry reaches the gateway", () => {
  it("sends the platform-services property at start and uncaught errors as fatal reports", async () => {
    const app = await h.openApp();
    await app.page.locator('[data-screen="LoginScreen"]').waitFor();
    // The throw sits in a timer because an error thrown directly would reject evaluate and never
    // count as uncaught in the window. The rejected promise is likewise neither returned nor
    // awaited.
    await app.page.evaluate(() => {
      setTimeout(() => {
        throw new Error("window failure");
      });
      void Promise.reject(new Error("promise failure"));
    });
    // Reports arrive after a delay and in no promised order, so the poll looks for both pairs
    // anywhere in the list and tolerates others.
    await expect
      .poll(async () => (await received("error")).map((e) => [e.message, e.fatal]), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          ["Error: window failure", true],
          ["Error: promise failure", true],
        ]),
      );
    const errors = await received("error");
    expect(errors.find((e) => e.message === "Error: promise failure")?.keys).toEqual({
      play_service_available: "false",
    });
    // The property rides along with the first batch (the fatal one) at the latest.
    expect((await received("userProperty")).map((p) => [p.name, p.value])).toContainEqual([
      "g_play_service_available",
      "false",
    ]);
  });

  it("a screen's render error that its boundary caught is a fatal report too", async () => {
    const app = await h.openApp();
    const login = app.page.locator('[data-screen="LoginScreen"]');
    await login.waitFor();
    // The sign-up screen's code is gone from the server, as after a new deployment.
    await app.page.route(/\/assets\/RegisterScreen-[\w-]+\.js$/, (route) => route.abort());
    // The route must be in place before the button is pressed, or the screen's code could load and
    // no error would occur.
    await chooseLanguage(app.page, "English");
    await login.getByRole("button", { name: /Sign Up/ }).click();
    await app.page.getByTestId("new-version-offer").waitFor();
    await expect
      .poll(
        async () =>
          (await received("error")).filter(
            (e) => e.fatal === true && /RegisterScreen/.test(String(e.message)),
          ).length,
        {
          timeout: 10_000,
        },
      )
      .toBe(1);
  });
});
