/**
 * Steps of the account-access journeys: the fields and buttons of the account screens, the result
 * dialog, and the code the SMS simulator sent (read through its admin endpoint, as a phone would get it).
 */
import type { SentCode } from "@zelora/sandbox";
import type { Page } from "playwright-core";
import type { Harness } from "./harness";
import { chooseLanguage, screen } from "./signin";

export async function latestCode(h: Harness, to: string): Promise<string> {
  const res = await fetch(`${h.stack.urls.sms}/admin/codes?to=${encodeURIComponent(to)}`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  const [latest] = (await res.json()) as SentCode[];
  if (!latest) throw new Error(`no code was sent to ${to}`);
  return latest.code;
}

export const field = (page: Page, screenName: string, index: number) =>
  screen(page, screenName).locator("ion-input input").nth(index);

export const mainButton = (page: Page, screenName: string) =>
  screen(page, screenName).locator("ion-button.zl-button");

export const sendButton = (page: Page, screenName: string) =>
  screen(page, screenName).getByTestId("send-otp");

/** The open result dialog's type and message. */
export async function dialog(page: Page): Promise<{ type: string | null; message: string }> {
  const d = page.getByTestId("result-dialog");
  await d.waitFor({ state: "visible" });
  return {
    type: await d.getAttribute("data-type"),
    message: await d.locator(".zl-dialog-message").innerText(),
  };
}

export async function pressOk(page: Page): Promise<void> {
  await page.getByTestId("dialog-ok").click();
  await page.getByTestId("result-dialog").waitFor({ state: "detached" });
}

/** Opens the app in English on the login screen and follows one of its links. */
export async function openFromLogin(h: Harness, link: RegExp, target: string, testHooks = false) {
  const app = await h.openApp({ testHooks });
  await screen(app.page, "LoginScreen").waitFor({ state: "visible" });
  await chooseLanguage(app.page, "English");
  await screen(app.page, "LoginScreen").getByRole("button", { name: link }).click();
  await screen(app.page, target).waitFor({ state: "visible" });
  return app;
}

/** Types into a field and leaves it, waiting for the gateway's answer to the check that the leaving starts. */
export async function typeAndLeave(
  page: Page,
  screenName: string,
  index: number,
  text: string,
  checkPath: string,
) {
  const answered = page.waitForResponse((r) => r.url().includes(checkPath));
  await field(page, screenName, index).fill(text);
  await field(page, screenName, index + 1).focus();
  await answered;
}

export const stackSize = (page: Page) =>
  page.evaluate(() => (window as unknown as { __zelora: { stackSize(): number } }).__zelora.stackSize());
