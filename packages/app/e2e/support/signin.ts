/**
 * Steps the sign-in journeys share: signing in with a demo account, the main screen's parts, the
 * minimum build in the gateway's store, and the analytics events the gateway's telemetry sink got.
 */
import type { Page } from "playwright-core";
import type { Harness } from "./harness";

export const DEMO = {
  phone: "09420000001",
  password: "zelora123",
  clientId: 1001,
  name: "Daw Aye Aye Myint",
};

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** The page in front: the last one the navigator has not hidden. */
export const shown = (page: Page) => page.locator(".ion-page:not(.ion-page-hidden)").last();

/** The app bar's back arrow of the page in front. */
export async function back(page: Page): Promise<void> {
  await shown(page).getByTestId("back-button").click();
}

export async function typeLogin(page: Page, phone: string, password: string): Promise<void> {
  const fields = page.locator('[data-screen="LoginScreen"] ion-input input');
  await fields.nth(0).fill(phone);
  await fields.nth(1).fill(password);
}

export async function pressLogin(page: Page): Promise<void> {
  await page.getByTestId("login-button").locator("ion-button").click();
}

/** Signs in from the login screen and waits for the main screen's Home body. */
export async function signIn(page: Page, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  await screen(page, "LoginScreen").waitFor({ state: "visible", timeout: 15_000 });
  await typeLogin(page, phone, password);
  await pressLogin(page);
  await screen(page, "HomeScreen").waitFor({ state: "visible", timeout: 15_000 });
}

export async function chooseLanguage(page: Page, name: "English" | "Myanmar"): Promise<void> {
  await page.locator(".ion-page:not(.ion-page-hidden)").getByTestId("language-button").click();
  await page.getByRole("menuitem", { name: new RegExp(name) }).click();
}

/** The highlighted bottom entries' test ids (none on Home). */
export const highlightedTabs = (page: Page) =>
  page
    .locator(".zl-bottom-entry-selected")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-testid")));

export async function setMinimumBuild(h: Harness, build: number): Promise<void> {
  const [doc] = await h.stack.store.query({ collection: "version", limit: 1 });
  if (!doc) throw new Error("the seed has no version document");
  await h.stack.store.update("version", doc.id, { minAllowedVersionBuildNumber: build });
}

/** The app's own build number, from its version line "Version: 1.0.0 (7)". */
export async function appBuildOf(page: Page): Promise<number> {
  const line = await page
    .getByText(/^Version: .+ \(\d+\)$/)
    .first()
    .innerText();
  return Number(/\((\d+)\)$/.exec(line)![1]);
}

/** Analytics event names the gateway's telemetry sink has received, oldest first. */
export async function receivedEvents(h: Harness): Promise<string[]> {
  const res = await fetch(`${h.baseUrl}/app/admin/telemetry?kind=event`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  if (res.status !== 200) throw new Error(`telemetry read: ${res.status}`);
  return ((await res.json()) as { name: string }[]).map((e) => e.name);
}

/** Makes the page's telemetry send what it has queued (it flushes when the page hides). */
export async function flushTelemetry(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
  });
}

/** The app going to the background and coming back. */
export async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  });
}
