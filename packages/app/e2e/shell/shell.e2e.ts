/*
 * Checks how the app starts, which language and first screen it picks, and what the notification
 * route opens. Each test gets its own app from one shared harness, and most wait for the login
 * screen before acting. Conditions are planted from outside: an init script breaks IndexedDB, a
 * hook caches a client, and a route leaves /v1 unanswered. A reload, a retry or a pushed route
 * then shows their effect.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { giveDemoSession } from "../support/accounts";
import { type Harness, MYANMAR_SCRIPT, startHarness } from "../support/harness";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// biome-ignore lint/performance/useDomNodeTextContent: the visible text is what the user reads
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);
const loginShown = (page: Page) =>
  page.locator('[data-screen="LoginScreen"]').waitFor({ state: "visible", timeout: 15_000 });

describe("start-up and locale", () => {
  it("a first start without a cached client shows the login screen in Myanmar", async () => {
    const app = await h.openApp();
    await loginShown(app.page);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe("my");
    const text = await visibleText(app.page);
    expect(text).toContain("ဝင်ရောက်ရန်");
    // The line break limits the check to a "Login" that ends a line of the visible text, as a
    // label of its own does.
    expect(text).not.toContain("Login\n");
    // Matches text such as "Version: 1.2.3 (45)": three dotted numbers, then a build number in
    // brackets.
    expect(text).toMatch(/Version: \d+\.\d+\.\d+ \(\d+\)/);
    // The bundled Myanmar face is the one in use.
    await expect
      .poll(() => app.page.evaluate(() => document.fonts.check('16px "Noto Sans Myanmar"', "က")))
      .toBe(true);
    await app.screenshot("login-myanmar");
    expect(app.consoleErrors).toEqual([]);
  });

  it("switching to English shows only English and a reload starts in Myanmar again", async () => {
    const app = await h.openApp();
    await loginShown(app.page);
    await app.page.getByTestId("language-button").click();
    await app.page.getByRole("menuitem", { name: /English/ }).click();
    await app.page.getByText("Login", { exact: true }).first().waitFor();
    // Ionic redraws its field labels on the next frame.
    await expect.poll(() => visibleText(app.page)).not.toMatch(MYANMAR_SCRIPT);
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe("en");
    // The choice does reach storage, yet the reload below must come up in Myanmar: a stored "en"
    // does not decide the start language.
    expect(await app.page.evaluate(() => localStorage.getItem("CapacitorStorage.languageCode"))).toBe("en");
    await app.screenshot("login-english");

    await app.page.reload();
    await loginShown(app.page);
    expect(await visibleText(app.page)).toContain("ဝင်ရောက်ရန်");
    expect(app.consoleErrors).toEqual([]);
  });
});

describe("a failed start-up step", () => {
  it("shows the bilingual could-not-start page, and its retry starts the app", async () => {
    // The record store cannot open its database until the test lifts the fault.
    const app = await h.openApp({
      initScript: `window.__idbFault = true;
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (...args) {
          if (window.__idbFault) throw new DOMException("blocked", "UnknownError");
          return open.apply(this, args);
        };`,
    });
    // The init script runs before the page's own scripts, so the very first attempt to open a
    // database already throws.
    const failed = app.page.getByTestId("startup-failed");
    await failed.waitFor();
    const text = await failed.innerText();
    expect(text).toContain("ZELORA could not start");
    expect(text).toMatch(MYANMAR_SCRIPT);
    // The page must not show technical detail: "blocked" and "DOMException" would come from the
    // thrown error, "at " from a stack trace.
    expect(text).not.toMatch(/blocked|DOMException|at /);
    await app.screenshot("startup-failed");
    // The patched open reads the flag on each call, so clearing it is enough for the retry. A
    // reload instead would run the init script again and set the flag back to true.
    await app.page.evaluate(() => {
      (window as unknown as { __idbFault: boolean }).__idbFault = false;
    });
    await app.page.getByRole("button", { name: /Try again/ }).click();
    await loginShown(app.page);
  });
});

describe("first screen with a cached client", () => {
  it("shows the main navigation screen with no answer from /v1", async () => {
    const app = await h.openApp({ testHooks: true });
    // This first start has no cached client, so it ends on the login screen; only after that can
    // the hook plant a client for the second start.
    await loginShown(app.page);
    // The hook's promise is returned to evaluate, which waits for it, so the client is cached
    // before the reload further down.
    await app.page.evaluate(() =>
      (window as unknown as { __zelora: { cacheClient(j: object): Promise<void> } }).__zelora.cacheClient({
        id: 12,
        accountNo: "000000012",
        displayName: "Daw Aye Aye",
        mobileNo: "09777000111",
      }),
    );
    // A live session: without one, a refresh's 401 would sign out, and a busy machine could see the
    // login screen before its first look at the main one.
    await giveDemoSession(h, app.page);
    // The first screen is chosen from the cache alone: the home screen's background refresh may ask
    // the server, but nothing waits for it.
    await app.page.route("**/v1/**", () => {});
    // The route handler neither answers, continues nor aborts, so /v1 requests stay pending across
    // this reload. A start that waited for one would never show the main screen.
    await app.page.reload();
    await app.page.locator('[data-screen="NavigationMainScreen"]').waitFor({ state: "visible" });
    expect(await app.page.locator('[data-screen="LoginScreen"]').count()).toBe(0);
  });
});

describe('route "/notification-page"', () => {
  const stackSize = (page: Page) =>
    page.evaluate(() => (window as unknown as { __zelora: { stackSize(): number } }).__zelora.stackSize());
  // Hands over a push message and then opens the route in one step inside the page. The order
  // matters: the route shows the message received before it, so pushing first would find nothing
  // pending. Fields are plain strings because they are serialised on the way in.
  const receiveAndOpen = (page: Page, fields: Record<string, string>) =>
    page.evaluate((f) => {
      const hooks = (
        window as unknown as { __zelora: { receivePushMessage(f: object): void; pushNamed(n: string): void } }
      ).__zelora;
      hooks.receivePushMessage(f);
      hooks.pushNamed("/notification-page");
    }, fields);

  // The message type is matched exactly: "information noti" differs from the accepted "Information
  // Noti" in case alone and must still open nothing.
  it.each([
    ["no pending message", {}],
    ["an unknown type", { type: "Loan Approved", title: "x" }],
    ["a type differing in case", { type: "information noti", title: "x" }],
  ])("opens nothing for %s", async (_label, fields) => {
    const app = await h.openApp({ testHooks: true });
    await loginShown(app.page);
    await receiveAndOpen(app.page, fields);
    // No event marks a route that opens nothing, so the test gives a wrong page time to appear. A
    // stack size of 1 then means the login screen alone.
    await app.page.waitForTimeout(300);
    expect(await stackSize(app.page)).toBe(1);
    expect(await app.page.getByTestId("message-detail").count()).toBe(0);
  });

  it('opens the message detail of an "Information Noti" with its title, body and image; back returns', async () => {
    const app = await h.openApp({ testHooks: true });
    await loginShown(app.page);
    // The harness serves the picture itself, so the test needs no outside network and can find the
    // request in gatewayRequests.
    const imageUrl = `${h.baseUrl}/icon-192.png`;
    await receiveAndOpen(app.page, {
      type: "Information Noti",
      title: "Thingyan holidays",
      body: "Our offices close from 13 to 17 April.",
      imageUrl,
    });
    const detail = app.page.getByTestId("message-detail");
    await detail.waitFor({ state: "visible" });
    expect(await app.page.getByTestId("message-title").innerText()).toBe("Thingyan holidays");
    expect(await app.page.getByTestId("message-body").innerText()).toBe(
      "Our offices close from 13 to 17 April.",
    );
    const image = app.page.getByTestId("message-image");
    // naturalWidth is 0 until the picture has loaded, so it is polled. Reaching 192, the icon's
    // own width, proves a decoded image and not just an element with an address.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192);
    expect(app.gatewayRequests).toContain("/icon-192.png");
    await app.screenshot("message-detail");

    // The browser's back acts as the phone's back key: the login screen below kept its place.
    await app.page.goBack();
    // Detached, not hidden: the page must be removed from the stack, which the size of 1 confirms.
    await detail.waitFor({ state: "detached" });
    expect(await stackSize(app.page)).toBe(1);
    await loginShown(app.page);
    expect(app.consoleErrors).toEqual([]);
    // With one page left, back leaves the app.
    await app.page.goBack();
    // about:blank is the tab's history entry from before the app was opened, so arriving there
    // means the app did not hold back this second step.
    await expect.poll(() => app.page.url()).toBe("about:blank");
  });

  it("a picture that cannot be loaded shows the failure text instead", async () => {
    const app = await h.openApp({ testHooks: true });
    await loginShown(app.page);
    await receiveAndOpen(app.page, {
      type: "Information Noti",
      title: "t",
      body: "b",
      imageUrl: `${h.baseUrl}/nope.png`,
    });
    // The harness address is reachable but the file name is made up, so the load fails at the
    // picture and not at the connection.
    await app.page.getByText("Failed to load image").waitFor();
  });
});
