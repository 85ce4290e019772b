// Helpers of the account-screen journeys: sign-in through the UI, the core-banking simulator's
// fault switch, the gateway's telemetry sink and QR decoding.
import { readFile } from "node:fs/promises";
import { coreBankingAdmin, type FaultSpec } from "@zelora/sandbox/corebanking/admin.js";
import jsQR from "jsqr";
import type { Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { expect } from "vitest";
import type { AppPage, Harness } from "./harness";
import { shown } from "./signin";

/**
 * Gives the page a live session of the demo client, signed in through the gateway rather than the
 * screen. A page with a cached client but no session would be signed out by its first refresh's 401.
 */
export async function giveDemoSession(h: Harness, page: Page): Promise<void> {
  const login = await fetch(`${h.baseUrl}/app/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "09420000001", password: "zelora123" }),
  });
  const { token } = (await login.json()) as { token: string };
  await page.evaluate((t) => localStorage.setItem("CapacitorStorage.userToken", t), token);
}

/** Signs the demo client in through the login screen, optionally switching to English first. */
export async function signIn(app: AppPage, english = true): Promise<void> {
  const { page } = app;
  await page.locator('[data-screen="LoginScreen"]').waitFor();
  if (english) {
    await shown(page).getByTestId("language-button").click();
    await page.getByRole("menuitem", { name: "English" }).click();
  }
  const inputs = page.locator('[data-screen="LoginScreen"] input');
  await inputs.nth(0).fill("09420000001");
  await inputs.nth(1).fill("zelora123");
  await page.getByTestId("login-button").locator("ion-button, button").first().click();
  await page.locator('[data-screen="NavigationMainScreen"]').waitFor({ timeout: 20_000 });
}

export function simulator(h: Harness) {
  return coreBankingAdmin(`${new URL(h.stack.urls.corebanking).origin}/__admin`, h.stack.adminToken);
}

export async function injectFault(h: Harness, spec: FaultSpec): Promise<void> {
  await simulator(h).injectFault(spec);
}

/** A session of the demo client for reading the server's own answers in a test. */
export async function gatewayGet(h: Harness, path: string): Promise<unknown> {
  const login = await fetch(`${h.baseUrl}/app/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phone: "09420000001", password: "zelora123" }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(`${h.baseUrl}/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return res.json();
}

export async function events(h: Harness): Promise<string[]> {
  const res = await fetch(`${h.baseUrl}/app/admin/telemetry?kind=event`, {
    headers: { authorization: `Bearer ${h.stack.adminToken}` },
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { name: string }[]).map((e) => e.name);
}

export const count = (list: string[], name: string) => list.filter((n) => n === name).length;

/** Waits until `name` was logged `times` more often than in `before`. */
export async function expectLoggedMore(h: Harness, before: string[], name: string, times: number) {
  await expect
    .poll(async () => count(await events(h), name) - count(before, name), { timeout: 15_000 })
    .toBe(times);
}

/** The text of a PNG's QR code; transparent pixels count as white. */
export function decodeQr(png: Buffer): { width: number; height: number; text: string | undefined } {
  const image = PNG.sync.read(png);
  const data = new Uint8ClampedArray(image.data);
  for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 0) data.set([255, 255, 255, 255], i);
  return { width: image.width, height: image.height, text: jsQR(data, image.width, image.height)?.data };
}

export function pngOfDataUrl(url: string): Buffer {
  expect(url).toMatch(/^data:image\/png;base64,/);
  return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
}

/** Clicks and answers the download it starts: its file name and bytes. */
export async function downloadFrom(page: Page, click: () => Promise<void>) {
  const [download] = await Promise.all([page.waitForEvent("download"), click()]);
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

/** The values of each row of a table of figures (as drawn in either form), row by row. */
export const recordCells = (rows: Locator) =>
  rows.evaluateAll((items) =>
    items.map((row) =>
      [...row.querySelectorAll("[data-testid=record-cell] .zl-record-value")].map((v) => v.textContent),
    ),
  );
