/*
 * Drives the blocs for registration, forgotten password, change of phone and change of password
 * through the real models against a sandbox stack. A fake screen records dialogs and navigations,
 * a fake telemetry records events and errors, and one-time codes are read back from the sandbox's
 * SMS service. The stack is started and reseeded once, so changes to accounts carry over from test
 * to test and the order matters: client 1002 must stay unregistered until the successful
 * registration, and the password of 09420000003 is changed last.
 */
import { type SentCode, type Stack, startStack } from "@zelora/sandbox";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FirestoreModellmpl } from "../../../src/data/model/FirestoreModellmpl";
import { ModelFailure } from "../../../src/data/model/ModelFailure";
import { SMSPohModelImpl } from "../../../src/data/model/SMSPohModelImpl";
import { ZeloraModelImpl } from "../../../src/data/model/ZeloraModelImpl";
import { SharedPreferenceUtils } from "../../../src/persistance/SharedPreferenceUtils";
import { setGatewayBaseUrl } from "../../../src/platform/gatewayUrl";
import { setTelemetry, type Telemetry } from "../../../src/platform/telemetry";
import type { AccountDialog, AccountUi } from "../../../src/presentation/view_model/accountUi";
import {
  ChangePasswordPageBloc,
  ChangePasswordTexts,
} from "../../../src/presentation/view_model/ChangePasswordPageBloc";
import { ChangePhoneBloc } from "../../../src/presentation/view_model/ChangePhoneBloc";
import { ForgetPasswordPageBloc } from "../../../src/presentation/view_model/ForgetPasswordPageBloc";
import { RegisterPageBloc } from "../../../src/presentation/view_model/RegisterPageBloc";
import { fakeSleep, installPreferences } from "../../support/recording";

const ports = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };
let stack: Stack;
const events: string[] = [];
const recorded: unknown[] = [];
const telemetry: Telemetry = {
  logEvent: async (name) => void events.push(name),
  setUserProperty: async () => {},
  setUserId: async () => {},
  log: () => {},
  recordError: async (error) => void recorded.push(error),
  setCustomKey: async () => {},
  setUserIdentifier: async () => {},
};
// Runs as the module loads, so preferences are in place before beforeAll builds the models.
installPreferences();

const clock = fakeSleep();
let sms: SMSPohModelImpl;
let model: FirestoreModellmpl;
let zelora: ZeloraModelImpl;

/** A screen stand-in: records the dialogs (answering OK) and the navigations. */
function fakeUi() {
  const dialogs: AccountDialog[] = [];
  const went: string[] = [];
  // Counts the loading indicators now open: showLoading raises it and close lowers it.
  let loadingOpen = 0;
  const ui: AccountUi = {
    showLoading: () => {
      loadingOpen++;
      return { close: () => void loadingOpen-- };
    },
    showDialog: async (d) => {
      // A bloc must close its loading indicator before it shows a dialog; one still open fails the
      // test here.
      expect(loadingOpen).toBe(0);
      dialogs.push(d);
      return "ok";
    },
    toLogin: () => void went.push("login"),
    toMain: () => void went.push("main"),
    openChangePassword: (phone) => void went.push(`change-password:${phone}`),
  };
  // texts is a function so that it reads the dialogs at the time of the call, after the bloc has
  // acted.
  return { ui, dialogs, went, texts: () => dialogs.map((d) => d.message.en) };
}

const latestCode = async (to: string) => {
  const res = await fetch(`${stack.urls.sms}/admin/codes?to=${to}`, {
    headers: { authorization: `Bearer ${stack.adminToken}` },
  });
  // Takes the first entry as the latest code, so it relies on the service listing the newest
  // first. With no code sent, the access to [0] throws.
  return ((await res.json()) as SentCode[])[0]!.code;
};

/**
 * Asks the gateway directly and stores no token, so it tells which password an account really has
 * without passing through the blocs or changing the session.
 */
const signInStatus = async (phone: string, password: string) =>
  (
    await fetch(`${stack.urls.gateway}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, password }),
    })
  ).status;

beforeAll(async () => {
  setTelemetry(telemetry);
  // The tests send several codes to the same numbers, so the limit per phone is raised to keep the
  // gateway from refusing them.
  stack = await startStack({ ports, reseed: true, gatewayEnv: { OTP_RATE_LIMIT_PER_PHONE: "100" } });
  setGatewayBaseUrl(stack.urls.gateway);
  sms = new SMSPohModelImpl();
  // Built before the Firestore model, which takes it as its second argument.
  zelora = new ZeloraModelImpl({ sleep: clock.sleep });
  model = new FirestoreModellmpl({ sleep: clock.sleep }, zelora);
});
afterAll(async () => {
  // stack is still undefined if startStack failed; the optional call keeps a second error from
  // covering the first.
  await stack?.stop();
});
beforeEach(() => {
  // Emptied in place, because the telemetry object pushes into these same arrays.
  events.length = 0;
  recorded.length = 0;
});

const registerBloc = (clientId: string, phone: string) => {
  const bloc = new RegisterPageBloc(sms, model);
  bloc.onChangeClientId(clientId);
  bloc.onChangeMobileNumber(phone);
  return bloc;
};

describe("RegisterPageBloc", () => {
  it.each([
    ["1001", "09420000001", "Already have an account. Please just login."],
    ["1002", "09420000009", "Please check your client Id and mobile number"],
    ["10x2", "09420000002", "Please check your client Id and mobile number"],
    ["99999", "09420000002", "Please check your client Id and mobile number"],
  ])("client %s with %s: the check's dialog says %j", async (id, phone, text) => {
    const { ui, texts } = fakeUi();
    const bloc = registerBloc(id, phone);
    // The client is not verified yet, so this tap runs the check, and the dialog comes from its
    // refusal.
    await bloc.tapSend(ui);
    expect(bloc.clientVerified).toBe(false);
    expect(texts()).toEqual([text]);
    expect(bloc.dialogOpen).toBe(false);
  });

  it("passes client 1002 with the number typed either way; a changed number needs the check again", async () => {
    for (const phone of ["09420000002", "9420000002"]) {
      const bloc = registerBloc("1002", phone);
      await bloc.checkClientId();
      expect(bloc.clientVerified).toBe(true);
      // Typing another digit must undo the verification; otherwise a checked client id could be
      // registered with a number that was never checked.
      bloc.onChangeMobileNumber(`${phone}1`);
      expect(bloc.formProblem()?.en).toBe("Please check your client ID and phone number");
    }
  });

  it("a failed look-up of existing accounts is a failure, not a pass", async () => {
    const down = new FirestoreModellmpl({ baseUrl: () => "http://127.0.0.1:9", sleep: clock.sleep }, zelora);
    await expect(down.checkClientIdAndPhoneNumber("1002")).rejects.toBeInstanceOf(ModelFailure);
    // The model records the failure itself, before any bloc is involved.
    expect(recorded.length).toBe(1);
    // The client record is checked through the working model and only the look-up of existing
    // accounts goes to the dead address, so a rejection can come from nowhere else.
    const bloc = new RegisterPageBloc(sms, {
      checkClientRecord: (id, phone) => model.checkClientRecord(id, phone),
      checkClientIdAndPhoneNumber: (id) => down.checkClientIdAndPhoneNumber(id),
      saveUser: (...args) => model.saveUser(...args),
    });
    bloc.onChangeClientId("1002");
    bloc.onChangeMobileNumber("09420000002");
    // A look-up that cannot finish is refused with the same code as a number already taken, and
    // the client stays unverified.
    await expect(bloc.checkClientId()).rejects.toThrow("already_have_an_account");
    expect(bloc.clientVerified).toBe(false);
  });

  it.each([
    ["0942", "a", "a", "Please enter a valid phone number"],
    ["09420000002", "", "a", "Password can't be empty"],
    ["09420000002", "a", "b", "Passwords do not match"],
  ])("the red line for %s / %s / %s reads %j and no code is sent", async (phone, pw, confirm, line) => {
    const bloc = registerBloc("1002", phone);
    // Set by hand to skip the check, so that the tap goes straight on to validating the form.
    bloc.clientVerified = true;
    bloc.onChangePassword(pw);
    bloc.onChangeConfirmPassword(confirm);
    const { ui, dialogs } = fakeUi();
    await bloc.tapSend(ui);
    expect([bloc.showError, bloc.errorText]).toEqual([true, line]);
    expect(dialogs).toEqual([]);
    expect(bloc.requestId).toBe("");
  });

  it("registers without a code: the verification fails and the require-fields dialog shows", async () => {
    const bloc = registerBloc("1002", "09420000002");
    await bloc.checkClientId();
    bloc.onChangePassword("pw1");
    bloc.onChangeConfirmPassword("pw1");
    // A code is typed although none was requested, so there is no request for it to be verified
    // against.
    bloc.onChangeOtp("1234");
    const { ui, texts, went } = fakeUi();
    await bloc.tapRegister(ui);
    expect(texts()).toEqual(["Invalid Request: You must specify the require fields."]);
    expect(went).toEqual([]);
    // sign_up is logged for the attempt and sign_up_success only after the account exists, so a
    // failed registration leaves just the first.
    expect(events).toEqual(["sign_up"]);
  });

  it("sends a code, registers with it, logs sign_up_success and goes to the login screen", async () => {
    const bloc = registerBloc("1002", "09420000002");
    const { ui, texts, went } = fakeUi();
    await bloc.tapSend(ui); // runs the check first
    expect(bloc.clientVerified).toBe(true);
    bloc.onChangePassword("pw-1002");
    bloc.onChangeConfirmPassword("pw-1002");
    // The client is verified now, so this second tap sends the code. The first tap passed its
    // check without a dialog, which is why only two texts are expected below.
    await bloc.tapSend(ui);
    expect(bloc.otpSent).toBe(true);
    bloc.onChangeOtp(await latestCode("09420000002"));
    await bloc.tapRegister(ui);
    expect(texts()).toEqual(["OTP send successfully", "Accout Created Successfully"]);
    expect(went).toEqual(["login"]);
    expect(events).toEqual(["sign_up", "sign_up_success"]);
    // Client 1002 has an account from here on, so tests that need it unregistered must stand above
    // this one.
    expect(await signInStatus("09420000002", "pw-1002")).toBe(200);
  });
});

describe("ForgetPasswordPageBloc", () => {
  const bloc = (phone: string, otp = "") => {
    const b = new ForgetPasswordPageBloc(sms, model);
    b.phone = phone;
    b.otp = otp;
    return b;
  };

  it.each([
    ["a number no account has", "09420000077", "invalid_phone"],
    ["a malformed number", "0942", "invalid_phone"],
  ])("send with %s fails with %s and sends nothing", async (_what, phone, code) => {
    const b = bloc(phone);
    await expect(b.onTapSendOtp()).rejects.toThrow(code);
    // No request id may be kept after a refusal, or a later submit would look as if a code had
    // been sent.
    expect(b.requestId).toBe("");
  });

  it.each([
    ["", "", "Empty OTP"],
    ["", "1234", "Please verify OTP"],
  ])(
    "submit with request id %j and code %j shows %j and still logs forget_password",
    async (requestId, otp, text) => {
      const b = bloc("09420000003", otp);
      b.requestId = requestId;
      const { ui, texts } = fakeUi();
      await b.tapSubmit(ui);
      // With both values missing the code is complained about first; the request id matters only
      // once a code has been typed.
      expect(texts()).toEqual([text]);
      expect(events).toEqual(["forget_password"]);
    },
  );

  it("only the newest code is confirmed; then the change of password opens with the phone", async () => {
    const b = bloc("09420000003");
    await expect(b.onTapSendOtp()).resolves.toBe("send_otp_ok");
    const first = await latestCode("09420000003");
    await b.onTapSendOtp();
    const second = await latestCode("09420000003");
    const { ui, texts, went } = fakeUi();
    // Two random four-digit codes can be equal, and then the first would rightly be accepted, so
    // the refusal is tested only when they differ.
    if (first !== second) {
      b.otp = first;
      await b.tapSubmit(ui);
      expect(texts()).toEqual(["Something went wrong"]);
    }
    b.otp = second;
    await b.tapSubmit(ui);
    // A single entry also shows that the refused first code opened nothing.
    expect(went).toEqual(["change-password:09420000003"]);
    // Unanchored, so this asks for at least 43 characters in a row, not exactly 43.
    expect(b.proof).toMatch(/.{43}/);
  });
});

describe("ChangePhoneBloc", () => {
  const bloc = (clientId: string, phone: string) => {
    const b = new ChangePhoneBloc(sms, model);
    b.onChangeClientId(clientId);
    b.onChangeMobileNumber(phone);
    return b;
  };

  it.each([
    ["", "09420000001", "empty_id_or_phone"],
    ["1001", "0942", "invalid_phone"],
    ["1001", "09420000009", "invalid_id_or_phone"],
    ["1x", "09420000001", "cannot_check_client_info"],
  ])("client check of %j with %j: %s", async (id, phone, code) => {
    // Folds both outcomes into one value: a resolved result or the text of the failure. A check
    // that wrongly passes then shows up as a mismatch.
    const outcome = await bloc(id, phone)
      .checkClientInfo()
      .then(
        (v) => v,
        (e: ModelFailure) => e.text,
      );
    expect(outcome).toBe(code);
  });

  it("send refuses a failed check with the client-id text, and a submit before any check shows the form dialog", async () => {
    const b = bloc("1001", "09420000009");
    const { ui, dialogs } = fakeUi();
    await b.tapSend(ui);
    await b.tapSubmit(ui);
    // The same text comes by two routes: the send runs the check and reports its failure as an
    // error, while the submit finds no passed check and shows the plain form dialog.
    expect(dialogs.map((d) => [d.type, d.message.en])).toEqual([
      ["error", "Please check your client ID and phone number"],
      ["none", "Please check your client ID and phone number"],
    ]);
  });

  it('a wrong code ends in "error" and leaves the account where it was', async () => {
    // Entered without the leading 0, while the code is looked up under the full number.
    const b = bloc("1001", "9420000001");
    await b.onTapSendOTP();
    // The code went to the number in its 09 form.
    b.onChangeOtp(String((Number(await latestCode("09420000001")) + 1) % 10_000).padStart(4, "0"));
    // The code typed above is the real one plus one, modulo 10,000 and padded: 0042 becomes 0043
    // and 9999 becomes 0000. It always has four digits and is always wrong.
    await expect(b.onTapSubmitButton()).rejects.toThrow("error");
    // The old number still signs in with its old password, so the account was not moved.
    expect(await signInStatus("09420000001", "zelora123")).toBe(200);
  });
});

describe("ChangePasswordPageBloc signed in", () => {
  const changeBloc = (current: string, next: string) => {
    // With undefined as the first argument the bloc works for a signed-in user and asks for the
    // current password.
    const bloc = new ChangePasswordPageBloc(undefined, model, zelora);
    bloc.onChangeCurrentPassword(current);
    bloc.onChangePassword(next);
    bloc.onChangeConfirmPassword(next);
    return bloc;
  };

  it("asks for the current password: empty is a line, wrong is its own dialog, right changes it", async () => {
    const session = await fetch(`${stack.urls.gateway}/app/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone: "09420000003", password: "zelora123" }),
    });
    // The change is made on behalf of a session, so a real token is stored first, where the app
    // keeps its own.
    await SharedPreferenceUtils.instance.saveAccessToken(((await session.json()) as { token: string }).token);
    const empty = fakeUi();
    const blank = changeBloc("", "drawer-new-9");
    await blank.tapChange(empty.ui, "09420000003");
    // A missing current password is shown as a line in the form, so no dialog may open.
    expect(empty.dialogs).toEqual([]);
    expect(blank.errorText).toEqual(ChangePasswordTexts.currentEmpty);

    const wrong = fakeUi();
    const refused = changeBloc("not-the-password", "drawer-new-9");
    await refused.tapChange(wrong.ui, "09420000003");
    expect(wrong.dialogs.map((d) => d.message)).toEqual([ChangePasswordTexts.wrongCurrent]);
    // 401 for the new password shows that the refused attempt changed nothing.
    expect(await signInStatus("09420000003", "drawer-new-9")).toBe(401);

    const right = fakeUi();
    // The seeded password still holds here: the two attempts above were refused, and the
    // forgotten-password test stopped at opening the change screen.
    await changeBloc("zelora123", "drawer-new-9").tapChange(right.ui, "09420000003");
    expect(right.dialogs.map((d) => d.type)).toEqual(["success"]);
    expect(await signInStatus("09420000003", "drawer-new-9")).toBe(200);
    // The stored token would outlive this bloc and leave later tests signed in.
    await SharedPreferenceUtils.instance.deleteToken();
  });
});
