/*
 * Exercises the registration screen from its checks to a finished account. Each test opens the
 * screen anew through openRegister, but they share one harness and so one set of accounts. Client
 * 1001 stands for someone who already has an account and client 1002 for someone who does not. The
 * last test registers 1002, and the tests before it count on that not having happened yet, so the
 * order matters.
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
import { screen, signIn } from "./support/signin";

const R = "RegisterScreen";
let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

const openRegister = () => openFromLogin(h, /Sign Up/, R, true);

describe("registration", () => {
  it('a client id that has an account gets "Already have an account. Please just login."', async () => {
    const { page } = await openRegister();
    await field(page, R, 0).fill("1001");
    await field(page, R, 1).fill("09420000001");
    // Leaving the phone field starts the check of id and number, so the dialog comes without a
    // press of the register button.
    await field(page, R, 2).focus();
    expect(await dialog(page)).toEqual({
      type: "error",
      message: "Already have an account. Please just login.",
    });
  });

  it("typed passwords stay in their fields while the client id is typed and checked", async () => {
    const { page } = await openRegister();
    // The passwords are typed before the id and phone, so the check runs while they are already in
    // place. They differ from each other, which would also reveal two swapped fields.
    await field(page, R, 2).fill("secret-1");
    await field(page, R, 3).fill("secret-2");
    await field(page, R, 0).fill("1002");
    await typeAndLeave(page, R, 1, "09420000002", "/app/users/check-client/");
    expect([await field(page, R, 2).inputValue(), await field(page, R, 3).inputValue()]).toEqual([
      "secret-1",
      "secret-2",
    ]);
  });

  it("a changed phone after a passed check makes the register button ask for the check again", async () => {
    const { page } = await openRegister();
    await field(page, R, 0).fill("1002");
    await typeAndLeave(page, R, 1, "09420000002", "/app/users/check-client/");
    // Still the record's number, so the check that leaving the field starts passes again: the
    // button answers before it has.
    await field(page, R, 1).fill("9420000002");
    await mainButton(page, R).click();
    // The dialog has type "none" here, where the other refusals in these tests have "error".
    expect(await dialog(page)).toEqual({
      type: "none",
      message: "Please check your client ID and phone number",
    });
  });

  it('registering without a sent code shows "Invalid Request: You must specify the require fields."', async () => {
    const { page } = await openRegister();
    await field(page, R, 0).fill("1002");
    await typeAndLeave(page, R, 1, "09420000002", "/app/users/check-client/");
    await field(page, R, 2).fill("kyawzin-1");
    await field(page, R, 3).fill("kyawzin-1");
    // The id and phone have passed their check and the passwords match, so what is wrong is the
    // code: 1234 was typed though the send button was never pressed.
    await field(page, R, 4).fill("1234");
    await mainButton(page, R).click();
    expect(await dialog(page)).toEqual({
      type: "error",
      message: "Invalid Request: You must specify the require fields.",
    });
  });

  it("registers client 1002 end to end, lands on the login screen alone, and signs in with the new account", async () => {
    const app = await openRegister();
    const { page } = app;
    await field(page, R, 0).fill("1002");
    await typeAndLeave(page, R, 1, "09420000002", "/app/users/check-client/");
    await field(page, R, 2).fill("kyawzin-1");
    await field(page, R, 3).fill("kyawzin-1");
    await sendButton(page, R).click();
    expect(await dialog(page)).toEqual({ type: "success", message: "OTP send successfully" });
    await pressOk(page);
    expect(await sendButton(page, R).innerText()).toBe("Resend OTP");
    // The code is fetched only after the dialog has confirmed the sending; read earlier, there
    // might be none for this number yet.
    await field(page, R, 4).fill(await latestCode(h, "09420000002"));
    await mainButton(page, R).click();
    expect(await dialog(page)).toEqual({ type: "success", message: "Accout Created Successfully" });
    await app.screenshot("register-created");
    await pressOk(page);
    await screen(page, "LoginScreen").waitFor({ state: "visible" });
    expect(await stackSize(page)).toBe(1);
    await signIn(page, "09420000002", "kyawzin-1");
    // The client's name may appear in more than one place, so any count above zero will do.
    expect(await page.getByText("U Kyaw Zin").count()).toBeGreaterThan(0);
    expect(app.consoleErrors).toEqual([]);
  });
});
