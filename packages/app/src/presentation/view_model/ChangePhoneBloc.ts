/*
 * Moves an account to a new phone number in three steps: the client id and number are matched
 * against the record, a code is sent to the number, and the confirmed code's proof goes along with
 * the update. `clientVerified` and `requestId` carry the progress between the steps. The on-tap
 * methods do the work and fail with short codes; `tapSend` and `tapSubmit` wrap them in loading
 * and turn the codes into dialogs. The separate `checkClientInfo` function does the same for the
 * check alone.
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
import { isRecordedPhone } from "./clientOfRecord";

export const ChangePhoneTexts = {
  title: { en: "Change phone number", my: "ဖုန်းနံပါတ်ပြောင်းမည်" },
  newPhone: { en: "New phone number", my: "ဖုန်းနံပါတ်အသစ်" },
  cannotCheck: { en: "Cannot check data", my: "အချက်လက်စစ်ဆေး၍မရပါ" },
  cannotSend: { en: "Cannot send OTP", my: "တစ်ခါသုံးစကားဝှက်ပို့မရပါ" },
  changed: { en: "Changed phone number successfully", my: "ဖုန်းနံပါတ်အသစ်ပြောင်းပြီးပါပြီ" },
} as const;

/**
 * Keyed by the codes `checkClientInfo` throws. A reason not listed here yields undefined, and the
 * lookup then falls back to `T.checkClientIdAndMobile`.
 */
const checkFailureTexts: Record<string, Bilingual> = {
  invalid_phone: T.checkClientIdAndPhone,
  invalid_id_or_phone: T.checkClientIdAndPhone,
  cannot_check_client_info: ChangePhoneTexts.cannotCheck,
};

/** State of the change-of-phone screen: the new number must be the core-banking record's and receive a code. */
export class ChangePhoneBloc extends ChangeNotifier {
  clientId = "";
  phone = "";
  /**
   * Ties the typed code to the message that was sent: `onTapSendOTP` stores it and
   * `onTapSubmitButton` hands it back to the service.
   */
  requestId = "";
  otpSent = false;
  /**
   * Holds for the id and number now in the fields only, which is why both setters clear it on
   * every edit.
   */
  clientVerified = false;
  dialogOpen = false;
  otp = "";

  constructor(
    readonly sms: SMSPohModel = SMSPohModelImpl.instance,
    readonly model: Pick<FirestoreModel, "updatePhone" | "checkClientRecord"> = FirestoreModellmpl.instance,
  ) {
    super();
  }

  onChangeClientId(text: string): void {
    this.clientId = text;
    this.clientVerified = false;
    this.notifyListeners();
  }

  onChangeMobileNumber(text: string): void {
    this.phone = text;
    this.clientVerified = false;
    this.notifyListeners();
  }

  onChangeOtp(text: string): void {
    this.otp = text;
  }

  onDialogOpen(): void {
    this.dialogOpen = true;
  }

  onDialogClosed(): void {
    this.dialogOpen = false;
  }

  /** true when passed, "empty_id_or_phone" without effect; fails with "invalid_phone", "invalid_id_or_phone", "cannot_check_client_info". */
  async checkClientInfo(): Promise<true | "empty_id_or_phone"> {
    // An unchanged pair that already passed is not looked up again.
    if (this.clientVerified) return true;
    // Returned rather than thrown, so a half-filled form raises no dialog in the `checkClientInfo`
    // function below. The string is truthy: callers must compare with `true`.
    if (this.clientId === "" || this.phone === "") return "empty_id_or_phone";
    if (!validatePhoneNumber(this.phone)) throw new ModelFailure("invalid_phone");
    // The pair is copied before the wait because the fields can be edited during it. If the id
    // changes from "12" to "123" meanwhile, the comparison below fails and the answer for "12"
    // does not mark "123" as verified.
    const { clientId, phone } = this;
    if (!(await isRecordedPhone(this.model, clientId, phone, "cannot_check_client_info")))
      throw new ModelFailure("invalid_id_or_phone");
    if (this.clientId === clientId && this.phone === phone) this.clientVerified = true;
    return true;
  }

  /** "success"; fails with "invalid_client_info" or "cannot_send_otp". */
  async onTapSendOTP(): Promise<string> {
    const passed = await this.checkClientInfo().catch(() => false);
    // Catches both false from a failed check and "empty_id_or_phone"; a plain truthiness test
    // would let blank fields through to the SMS service.
    if (passed !== true) throw new ModelFailure("invalid_client_info");
    try {
      // Assigned only after the send succeeds, so a failed resend keeps the earlier request id.
      this.requestId = String(await this.sms.sendSMS(this.phone));
    } catch {
      throw new ModelFailure("cannot_send_otp");
    }
    this.otpSent = true;
    this.notifyListeners();
    return "success";
  }

  /** "ok" once the code is confirmed and the number stored; fails with "error". */
  async onTapSubmitButton(): Promise<string> {
    try {
      const check = await this.sms.checkSms(this.requestId, this.otp);
      // Thrown inside the `try`, so an unconfirmed code is recorded and reported as "error" just
      // like a network failure. The confirmation must come first because it supplies the proof
      // that `updatePhone` needs.
      if (!isConfirmed(check)) throw new ModelFailure("invalid_otp");
      await this.model.updatePhone(this.clientId, this.phone, check.proof);
      return "ok";
    } catch (error) {
      void Crashlytics.recordError(error, new Error().stack, false);
      throw new ModelFailure("error");
    }
  }

  formProblem(): Bilingual | null {
    if (!this.clientVerified) return T.checkClientIdAndPhone;
    if (this.clientId === "") return T.enterClientId;
    if (this.phone === "") return T.enterPhone;
    if (this.otp === "") return T.enterOtp;
    return null;
  }

  /**
   * The dialog is not awaited: the answer comes back at once, while the dialog is still opening.
   */
  isFormValid(ui: AccountUi): boolean {
    const problem = this.formProblem();
    if (problem) void ui.showDialog({ type: "none", title: T.somethingWrong, message: problem });
    return problem === null;
  }

  async tapSend(ui: AccountUi): Promise<void> {
    const sent = await behindLoading(ui, () => this.onTapSendOTP());
    if (sent.ok) {
      await ui.showDialog({ type: "success", title: T.success, message: T.otpSent });
      return;
    }
    // All other reasons, including "invalid_client_info" for blank fields or a failed lookup, ask
    // the user to check the id and phone.
    const message =
      reasonOf(sent.error) === "cannot_send_otp" ? ChangePhoneTexts.cannotSend : T.checkClientIdAndPhone;
    await ui.showDialog({ type: "error", title: T.somethingWrong, message });
  }

  async tapSubmit(ui: AccountUi): Promise<void> {
    if (!this.isFormValid(ui)) return;
    // Logged after the form check, so incomplete forms are not counted.
    void Analytics.logEvent("change_phone_number");
    const changed = await behindLoading(ui, async () => {
      const result = await this.onTapSubmitButton();
      void Analytics.logEvent("change_phone_number_success");
      return result;
    });
    if (changed.ok) {
      const answer = await ui.showDialog({
        type: "success",
        title: T.success,
        message: ChangePhoneTexts.changed,
      });
      if (answer === "ok") ui.toLogin();
    } else {
      await ui.showDialog({ type: "error", title: T.somethingWrong, message: T.somethingWrong });
    }
  }
}

/** Runs the client check and, on a failure while none is open, its dialog that only its OK closes. */
export async function checkClientInfo(bloc: ChangePhoneBloc, ui: AccountUi): Promise<void> {
  try {
    await bloc.checkClientInfo();
  } catch (error) {
    // The flag is raised before the dialog is awaited and lowered after it closes, so a second
    // failed check in between ends silently instead of stacking another dialog.
    if (bloc.dialogOpen) return;
    bloc.onDialogOpen();
    const message = checkFailureTexts[reasonOf(error)] ?? T.checkClientIdAndMobile;
    await ui.showDialog({ type: "error", title: T.somethingWrong, message, dismissible: false });
    bloc.onDialogClosed();
  }
}
