/*
 * Walks through signing in, moving around the main screen and logging out, as a user would on a
 * phone. Tests act through the page and check what shows, while storage, IndexedDB and direct
 * gateway requests confirm what the screen cannot tell. The sign-in request can be held open so
 * that the loading dialog is sure to be seen. Each test opens its own app on one shared harness.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, MYANMAR_SCRIPT, startHarness } from "./support/harness";
import {
  chooseLanguage,
  DEMO,
  highlightedTabs,
  pressLogin,
  screen,
  signIn,
  typeLogin,
} from "./support/signin";

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});

afterAll(async () => {
  await h?.close();
});

// biome-ignore lint/performance/useDomNodeTextContent: the visible text is what the user reads
const visibleText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Holds each sign-in request until the test has seen the loading dialog; answers the release. */
async function heldLogin(page: Page): Promise<() => void> {
  let release = () => {};
  const seen = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Must be registered before the login button is pressed. The request pauses here and then
  // continues unchanged, so the gateway still gives the real answer.
  await page.route("**/app/login", async (route) => {
    await seen;
    await route.continue();
  });
  return release;
}

describe("login screen", () => {
  it("shows every element in Myanmar, and in English after the switch", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    const myanmar = await visibleText(app.page);
    for (const text of ["ဝင်ရောက်ရန်", "ဖုန်းနံပါတ်", "စကားဝှက်ထည့်သွင်းရန်", "စကားဝှက် မေ့သွားလျှင်", "ဖုန်းနံပါတ်ပြောင်းမည်"])
      expect(myanmar).toContain(text);
    expect(myanmar).toContain("အကောင့်မရှိပါက မှတ်ပုံတင်ရန်။ မှတ်ပုံတင်ခြင်း");
    expect(myanmar).toMatch(/Version: \d+\.\d+\.\d+ \(\d+\)/);
    await app.screenshot("login-screen-myanmar");

    await chooseLanguage(app.page, "English");
    await app.page.getByText("Mobile Number").first().waitFor();
    const english = await visibleText(app.page);
    for (const text of [
      "Login",
      "Password",
      "Forget Password",
      "Change phone number",
      "Don't have account? Sign Up",
    ])
      expect(english).toContain(text);
    // One leftover Myanmar character anywhere in the visible text fails this, so it also catches
    // labels missing from the list above.
    expect(english).not.toMatch(MYANMAR_SCRIPT);
    expect(await app.page.locator('input[type="password"]').count()).toBe(1);
    expect(await app.page.locator('input[type="tel"]').count()).toBe(1);
    await app.screenshot("login-screen-english");
    expect(app.consoleErrors).toEqual([]);
  });

  // The column fills a narrow screen and stops growing at 480: a width of 360 gives 360, while 800
  // gives 480.
  it.each([
    [360, 360],
    [800, 480],
  ])("at %i wide the form column is %i wide", async (width, expected) => {
    const app = await h.openApp({ viewport: { width, height: 740 } });
    await screen(app.page, "LoginScreen").waitFor();
    const box = await app.page.getByTestId("login-column").boundingBox();
    // Layout widths can be fractional, hence the rounding.
    expect(Math.round(box!.width)).toBe(expected);
  });

  it("each link opens its (placeholder) screen on top, and back returns to the kept fields", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    // The texts are typed once, before the loop, so they must survive all three trips to another
    // screen and back.
    await typeLogin(app.page, "0942", "kept");
    for (const [link, target] of [
      ["စကားဝှက် မေ့သွားလျှင်", "ForgetPasswordScreen"],
      ["ဖုန်းနံပါတ်ပြောင်းမည်", "ChangePhonecScreen"],
      ["မှတ်ပုံတင်ခြင်း", "RegisterScreen"],
    ] as const) {
      await app.page.getByText(link).click();
      await screen(app.page, target).waitFor({ state: "visible" });
      await app.page.goBack();
      await screen(app.page, "LoginScreen").waitFor({ state: "visible" });
    }
    const fields = app.page.locator('[data-screen="LoginScreen"] ion-input input');
    // The screens opened on top of the login screen; had one replaced it, back would have drawn it
    // anew with empty fields.
    expect([await fields.nth(0).inputValue(), await fields.nth(1).inputValue()]).toEqual(["0942", "kept"]);
  });
});

describe("login sequence", () => {
  // The row with a trailing blank shows that the number is not trimmed: the right digits and
  // password plus one space are refused like an unknown phone.
  it.each([
    ["both fields empty", "", ""],
    ["a wrong password", DEMO.phone, "zelora124"],
    ["a phone with a trailing blank", `${DEMO.phone} `, DEMO.password],
    ["an unknown phone", "09999999999", DEMO.password],
  ])(
    "%s: loading, then the Login Error dialog; the fields keep their text",
    async (_label, phone, password) => {
      const app = await h.openApp();
      await screen(app.page, "LoginScreen").waitFor();
      await chooseLanguage(app.page, "English");
      // The hold comes before the press. A quick answer could otherwise remove the loading dialog
      // before the test has looked for it.
      const release = await heldLogin(app.page);
      await typeLogin(app.page, phone, password);
      await pressLogin(app.page);
      // Either the test id or the visible text counts as the loading dialog; first() keeps the
      // wait valid when both match.
      await app.page.getByTestId("loading-dialog").or(app.page.getByText("Loading...")).first().waitFor();
      release();
      const dialog = app.page.getByTestId("result-dialog");
      await dialog.waitFor();
      expect(await dialog.getAttribute("data-type")).toBe("error");
      // The pattern takes title, message and button in this order, with any spacing or line breaks
      // between them.
      expect(await dialog.innerText()).toMatch(/Login Error\s+Please Try Again\s+OK/);
      expect(await app.page.getByText("Loading...").count()).toBe(0);
      // A tap outside closes it; the user stays on the login screen with the fields as typed.
      await app.page.mouse.click(5, 5);
      await dialog.waitFor({ state: "detached" });
      const fields = app.page.locator('[data-screen="LoginScreen"] ion-input input');
      expect([await fields.nth(0).inputValue(), await fields.nth(1).inputValue()]).toEqual([phone, password]);
      // getItem gives null for a key that was never written, so a refused sign-in must leave no
      // token behind.
      expect(await app.page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"))).toBeNull();
    },
  );

  it("the demo account signs in: Home body, nothing highlighted, and back leaves the app", async () => {
    const app = await h.openApp();
    await signIn(app.page);
    expect(await highlightedTabs(app.page)).toEqual([]);
    // The login screen is gone from the DOM, not just covered. That is why a single back step
    // leaves the app instead of showing it again.
    expect(await screen(app.page, "LoginScreen").count()).toBe(0);
    expect(await app.page.getByText(DEMO.name).count()).toBe(1);
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe("about:blank");
  });

  it("English chosen on the login screen stays English on the main screen", async () => {
    const app = await h.openApp();
    await screen(app.page, "LoginScreen").waitFor();
    await chooseLanguage(app.page, "English");
    await app.page.getByText("Mobile Number").first().waitFor();
    await signIn(app.page);
    const text = await visibleText(app.page);
    for (const label of ["Client Name", "Savings", "Loan", "Message", "About Us", "Apply Form", "New Loan"])
      expect(text).toContain(label);
    // The client's name is data and not a label, so it is cut out before the check for Myanmar
    // script. With a string argument, replace removes only the first occurrence.
    expect(text.replace(DEMO.name, "")).not.toMatch(MYANMAR_SCRIPT);
  });
});

describe("main navigation", () => {
  it("bottom entries and drawer items show their body and highlight their entry", async () => {
    const app = await h.openApp();
    await signIn(app.page);
    await app.page.getByTestId("tab-saving").click();
    // Both locators must match the same element: the main screen itself has to carry the saving
    // body.
    await screen(app.page, "NavigationMainScreen").and(app.page.locator('[data-body="saving"]')).waitFor();
    expect(await highlightedTabs(app.page)).toEqual(["tab-saving"]);

    await app.page.getByTestId("drawer-button").click();
    await app.page.getByTestId("drawer-loan-calculator").click();
    await screen(app.page, "MyLoan").waitFor({ state: "visible" });
    // Choosing an entry must also close the drawer; its removal is checked after the target is
    // visible.
    expect(await app.page.getByTestId("drawer").count()).toBe(0);
    // A drawer entry highlights the bottom entry its body belongs to, here the loan tab, although
    // that tab was not tapped.
    expect(await highlightedTabs(app.page)).toEqual(["tab-loan"]);

    await app.page.getByTestId("home-button").click();
    await screen(app.page, "HomeScreen").waitFor({ state: "visible" });
    expect(await highlightedTabs(app.page)).toEqual([]);

    await app.page.getByTestId("drawer-button").click();
    await app.page.getByTestId("drawer-change-password").click();
    await screen(app.page, "ChangePasswordScreen").waitFor({ state: "visible" });
    // This screen opened on top of the main one, so back uncovers Home and does not leave the app.
    await app.page.goBack();
    await screen(app.page, "HomeScreen").waitFor({ state: "visible" });
    expect(app.consoleErrors).toEqual([]);
  });

  it("logout revokes the session; back does not return, and the loan list is empty until the next sign-in", async () => {
    const app = await h.openApp({ testHooks: true });
    await signIn(app.page);
    // The token is kept now because logout deletes it from storage, and the test later presents it
    // to the gateway once more.
    const token = await app.page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"));
    expect(token).toBeTruthy();
    await app.page.getByTestId("tab-loan").click();
    await screen(app.page, "NavigationMainScreen").and(app.page.locator('[data-body="loan"]')).waitFor();
    // Waiting for at least one record gives the later zero its meaning: logout must have emptied a
    // box that was filled.
    await expect.poll(() => loanRecords(app.page), { timeout: 10_000 }).toBeGreaterThan(0);

    await app.page.getByTestId("drawer-button").click();
    await app.page.getByTestId("logout-button").click();
    await screen(app.page, "LoginScreen").waitFor({ state: "visible" });
    // Read once, without polling: the records must already be gone when the login screen appears.
    expect(await loanRecords(app.page)).toBe(0);
    expect(await app.page.evaluate(() => localStorage.getItem("CapacitorStorage.userToken"))).toBeNull();
    // The revoked session no longer opens the client's record.
    const reuse = await fetch(`${h.baseUrl}/v1/clients/${DEMO.clientId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Logout has to end the session on the gateway as well. Deleting the token on the phone alone
    // would still let this request through.
    expect(reuse.status).toBe(401);
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe("about:blank");
    // Going forward enters the app again from outside. With token and records gone, it must come
    // up on the login screen, not on the main one.
    await app.page.goForward();
    await screen(app.page, "LoginScreen").waitFor({ state: "visible" });
    expect(await loanRecords(app.page)).toBe(0);

    // Another client signs in on the same phone: only their own loans come.
    await signIn(app.page, "09420000003", DEMO.password);
    expect(await app.page.getByText(DEMO.name).count()).toBe(0);
  });
});

/** Loan records in the phone's loan box ("LoanBoxName"), read from IndexedDB. */
function loanRecords(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens as the app left it, without an upgrade.
        const open = indexedDB.open("zelora-records");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Keys are arrays that begin with the box name. An array sorts after strings and
          // numbers, so the empty array as second part lies above such record keys:
          // ["LoanBoxName", "7"] is counted, ["LoanBoxNameX", "7"] is not. The lower bound, being
          // a bare prefix, sorts before them all.
          const range = IDBKeyRange.bound(["LoanBoxName"], ["LoanBoxName", []]);
          const count = db.transaction("entries").objectStore("entries").count(range);
          count.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the count is known.
            db.close();
            resolve(count.result);
          };
          // A failed read rejects and fails the test; resolving with 0 would look like an emptied
          // box.
          count.onerror = () => reject(count.error);
        };
      }),
  );
}
