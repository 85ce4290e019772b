// A staff member in Chromium on the local stack's back-office console: signs in with their own
// login, sets the minimum build, which the open app then enforces, and finds the action in the audit.
import { join } from "node:path";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { artifactsDir, type Harness, startHarness } from "./support/harness";
import { appBuildOf, screen } from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

describe("the back-office console", () => {
  it("signs a staff member in, sets the minimum build the app enforces, and keeps the action in the audit", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    const build = await appBuildOf(app.page);

    const context = await h.browser.newContext({ viewport: { width: 1024, height: 768 } });
    try {
      const page = await context.newPage();
      await page.goto(h.stack.urls.backoffice);
      await page.getByLabel("Staff name").fill(sandboxDefaults.staff.name);
      await page.getByLabel("Password").fill(sandboxDefaults.staff.password);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("heading", { name: "Messages", exact: true }).waitFor();
      // Plain http on loopback: HttpOnly and SameSite=Strict, and not Secure, which the browser would drop.
      const [session] = (await context.cookies()).filter((c) => c.name === "zelora_console");
      expect(session).toMatchObject({ httpOnly: true, sameSite: "Strict", secure: false });

      await page.getByRole("link", { name: "Minimum build" }).click();
      await page.getByLabel("Lowest build number that may still sign in").fill(String(build + 1));
      await page.getByRole("button", { name: "Save" }).click();
      await page.getByText(`Minimum build number set to ${build + 1}.`).waitFor();
      await page.screenshot({ path: join(artifactsDir, "console-minimum-build.png") });

      // The app checks again when it comes back to the foreground, as after a reload.
      await app.page.reload();
      await app.page.getByTestId("force-update-dialog").waitFor();

      await page.getByRole("link", { name: "Staff audit" }).click();
      const row = page.getByRole("row").filter({ hasText: "set minimum build" }).first();
      await expect.poll(() => row.innerText()).toContain(sandboxDefaults.staff.name);
      expect(await row.innerText()).toContain(`{"minAllowedVersionBuildNumber":${build + 1}}`);

      await page.getByRole("button", { name: `Sign out ${sandboxDefaults.staff.name}` }).click();
      await page.getByRole("heading", { name: "Sign in" }).waitFor();
      await page.goto(`${h.stack.urls.backoffice}/version`);
      await page.getByRole("heading", { name: "Sign in" }).waitFor();
    } finally {
      await context.close();
    }
  });
});
