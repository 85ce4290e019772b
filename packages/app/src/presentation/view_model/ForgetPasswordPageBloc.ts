/*
 * Proves that the user holds an account's phone, then passes the phone and the proof on to the
 * change of password. `tapSend` checks the number and requests a code, keeping the `requestId`;
 * `tapSubmit` needs that id and the typed code to obtain the proof. The on-tap methods signal
 * expected problems with `ModelFailure` codes, which `showFailure` translates, while unexpected
 * errors are recorded before they travel on.
 */
import type { Bilingual } from "../../classes/translation";
import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { FirestoreModellmpl } from "../../data/model/FirestoreModellmpl";
import { ModelFailure } from "../../data/model/ModelFailure";
import { isConfirmed, type SMSPohModel } from "../../data/model/SMSPohModel";
import { SMSPohModelImpl } from "../../data/model/SMSPohModelImpl";
import { Analytics } from "../../utils/Analytics";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Crashlytics } from "../../utils/Crashlytics";
import { validatePhoneNumber } from "../../utils/validatePhoneNumber";
import { AccountTexts as T } from "./accountTexts";
import { type AccountUi, behindLoading, reasonOf } from "./accountUi";

export const ForgetPasswordTexts = {
  title: { en: "Forget Password", my: "စကားဝှက် မေ့သွားလျှင်" },
  resendOtp: { en: "Resend OTP", my: "OTP ထပ်ပို့ပေးပါ" },
} as const;

/** Error texts of the bloc's failure codes; any other failure shows "Something went wrong". */
const failureTexts: Record<string, Bilingual> = {
  invalid_phone: {
    en: "Please enter a correct phone number",
    my: "ကျေးဇူးပြု၍ မှန်ကန်သောဖုန်းနံပါတ်ကို ထည့်ပါ။",
  },
  empty_otp: { en: "Empty OTP", my: "OTP ရိုက်ထည့်ပါ" },
  skipped_OTP_verification: { en: "Please verify OTP", my: "OTP ရယူခြင်းအရင်လုပ်ပါ" },
};

/**
 * Rethrows the same error after recording it. Since it never returns, it can serve as a `catch`
 * handler without widening the type of the promise's result.
 */
const recorded = (error: unknown): never => {
  void Crashlytics.recordError(error, new Error().stack, false);
  throw error;
};

/** State of the forgotten-password screen: proves the account's phone by a code, then opens the change of password. */
export class ForgetPasswordPageBloc extends ChangeNotifier {
  phone = "";
  otp = "";
  requestId = "";
  otpSent = false;
  /** The gateway's proof for `phone` once the code was confirmed. */
  proof = "";

  constructor(
    readonly sms: SMSPohModel = SMSPohModelImpl.instance,
    readonly model: Pick<FirestoreModel, "phoneHasAccount"> = FirestoreModellmpl.instance,
  ) {
    super();
  }

  private _checkPhoneFormat(): boolean {
    return validatePhoneNumber(this.phone);
  }

  private async _isPhoneValid(): Promise<boolean> {
    // A badly formed number is refused without asking the model. A well-formed number without an
    // account also gives false, so both cases end as "invalid_phone" with the same text.
    return this._checkPhoneFormat() && (await this.model.phoneHasAccount(this.phone));
  }

  async sendOTP(): Promise<string> {
    return String(await this.sms.sendSMS(this.phone));
  }

  /** "send_otp_ok", or fails with "invalid_phone" or the error as it came. */
  async onTapSendOtp(): Promise<string> {
    try {
      if (!(await this._isPhoneValid())) throw new ModelFailure("invalid_phone");
      // Overwritten only by a successful send; after a failed resend the earlier id still stands.
      this.requestId = await this.sendOTP();
    } catch (error) {
      // Expected refusals such as "invalid_phone" pass through unrecorded; other errors are
      // recorded first.
      if (error instanceof ModelFailure) throw error;
      return recorded(error);
    }
    this.otpSent = true;
    this.notifyListeners();
    return "send_otp_ok";
  }

  /** "ok" when the service confirmed the code; fails with "empty_otp", "skipped_OTP_verification" or the error. */
  async onTapSubmitButton(): Promise<string> {
    // The code is tested before the request id, so a submit with neither reports "empty_otp".
    if (this.otp === "") throw new ModelFailure("empty_otp");
    // An empty id means that no send has succeeded on this screen yet.
    if (this.requestId === "") throw new ModelFailure("skipped_OTP_verification");
    const check = await this.sms.checkSms(this.requestId, this.otp).catch(recorded);
    // Not recorded, unlike a failed call to the service. "invalid_otp" has no entry in
    // `failureTexts`, so the user sees the general text.
    if (!isConfirmed(check)) throw new ModelFailure("invalid_otp");
    this.proof = check.proof;
    return "ok";
  }

  private showFailure(ui: AccountUi, error: unknown) {
    const message = failureTexts[reasonOf(error)] ?? T.somethingWrong;
    return ui.showDialog({ type: "error", title: T.somethingWrong, message });
  }

  async tapSend(ui: AccountUi): Promise<void> {
    const sent = await behindLoading(ui, () => this.onTapSendOtp());
    if (sent.ok) await ui.showDialog({ type: "success", title: T.success, message: T.otpSent });
    else await this.showFailure(ui, sent.error);
  }

  async tapSubmit(ui: AccountUi): Promise<void> {
    void Analytics.logEvent("forget_password");
    const checked = await behindLoading(ui, () => this.onTapSubmitButton());
    // Waits for the dialog to close, then drops its answer to keep the method's void result.
    if (!checked.ok) return void (await this.showFailure(ui, checked.error));
    // The success event and the move to login sit in the callback, so merely opening the next
    // screen does not count as success.
    ui.openChangePassword(this.phone, this.proof, () => {
      void Analytics.logEvent("forget_password_success");
      ui.toLogin();
    });
  }
}
