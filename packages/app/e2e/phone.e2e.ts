/*
 * Runs the change of phone number from the login screen: first a refused client id and number,
 * then a full change confirmed by a code. The second test edits the stored account of client 1001
 * through the harness before it opens the app, because the flow needs an account whose number
 * differs from the core-banking record. It then proves the result from both sides, with a refused
 * sign-in on the old number and a successful one on the new.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dialog,
  field,
  latestCode,
  mainButton,
  openFromLogin,
  pressOk,
  sendButton,
  stackSize,
  typeAndLeave,
} from "./support/accountAccess";
import { type Harness, startHarness } from "./support/harness";
import { pressLogin, screen, signIn, typeLogin } from "./support/signin";

const P = "ChangePhonecScreen";
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("change of phone number", () => {
  it("a number that is not the record's gets a dialog only its OK closes", async () => {
    const { page } = await openFromLogin(h, /Change phone number/, P);
    await field(page, P, 0).fill("1001");
    await field(page, P, 1).fill("09420000009");
    // Moving the focus on makes the phone field lose it, which starts the check; no button has
    // been pressed when the dialog appears.
    await field(page, P, 2).focus();
    expect(await dialog(page)).toEqual({
      type: "error",
      message: "Please check your client ID and phone number",
    });
    // A click near the page's corner and the Escape key are the usual ways to dismiss a dialog; it
    // has to survive both and still be there once.
    await page.mouse.click(10, 10);
    await page.keyboard.press("Escape");
    expect(await page.getByTestId("result-dialog").count()).toBe(1);
    await pressOk(page);
  });

  it("moves the account to the core-banking number with a code; the old number no longer signs in", async () => {
    // The account of client 1001 still holds an old number; the core-banking record has 9420000001.
    const OLD = "09420000091";
    // The test relies on client 1001 having an account: with no match, account would be undefined
    // and reading its id on the next line would throw.
    const [account] = await h.stack.store.query({ collection: "users", where: [["customer_id", "1001"]] });
    await h.stack.store.update("users", account!.id, { phone_number: OLD });
    const app = await openFromLogin(h, /Change phone number/, P, true);
    const { page } = app;
    await field(page, P, 0).fill("1001");
    await typeAndLeave(page, P, 1, "9420000001", "/app/users/check-record/");
    await sendButton(page, P).click();
    expect(await dialog(page)).toEqual({ type: "success", message: "OTP send successfully" });
    await pressOk(page);
    // The code went to the number in its 09 form.
    await field(page, P, 2).fill(await latestCode(h, "09420000001"));
    await mainButton(page, P).click();
    expect(await dialog(page)).toEqual({ type: "success", message: "Changed phone number successfully" });
    await pressOk(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
    expect(await stackSize(page)).toBe(1);

    // This attempt has to fail, so it is typed and pressed step by step and ends at an error
    // dialog.
    await typeLogin(page, OLD, "zelora123");
    await pressLogin(page);
    expect((await dialog(page)).type).toBe("error");
    await pressOk(page);
    // The reload gives the next sign-in a fresh page, without what the refused attempt left in the
    // form.
    await page.reload();
    await signIn(page, "9420000001", "zelora123");
    // The refused sign-in is the browser's one "401" resource line.
    expect(app.consoleErrors.filter((e) => !/status of 401/.test(e))).toEqual([]);
  });
});
