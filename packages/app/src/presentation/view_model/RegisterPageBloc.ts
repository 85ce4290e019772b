/*
 * Registers an account for an existing client in three stages: the client id and phone are checked
 * against the records, a code is sent to the phone, and the confirmed code's proof is handed over
 * with the password to create the account. The bloc holds the typed values and the flags that gate
 * each stage, while the tap methods add the dialogs through the AccountUi they are given.
 * clientVerified must be true before a code is sent, and requestId must be filled before
 * registering. Editing the id or phone takes the flag back, so the client check has to run again.
 */
import type { Bilingual } from "../../classes/translation";
import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { FirestoreModellmpl } from "../../data/model/FirestoreModellmpl";
import { ModelFailure } from "../../data/model/ModelFailure";
import { isConfirmed, type SMSPohModel } from "../../data/model/SMSPohModel";
import { SMSPohModelImpl } from "../../data/model/SMSPohModelImpl";
import { Analytics } from "../../utils/Analytics";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { validatePhoneNumber } from "../../utils/validatePhoneNumber";
import { PasswordLine, AccountTexts as T } from "./accountTexts";
import { type AccountUi, behindLoading, reasonOf } from "./accountUi";
import { isRecordedPhone } from "./clientOfRecord";

export const ALREADY_HAVE_AN_ACCOUNT = "already_have_an_account";
const CHECK_CLIENT = "Please check your client id and phone number";

export const RegisterTexts = {
  title: { en: "Register Account", my: "အကောင့်မှတ်ပုံတင်ပါ။" },
  alreadyHaveAccount: {
    en: "Already have an account. Please just login.",
    my: "အကောင့်ရှိပြီးသားဖြစ်ပါသည်။ စာရင်းသွင်းရန်မလိုပါ။",
  },
  otpSendError: {
    en: "Invalid Request: OTP send error.",
    my: "တောင်းဆိုမှု မအောင်မြင်ပါ။ တစ်ခါသုံး စကားဝှက် မမှန်ကန်ပါ။",
  },
  incomplete: { en: "Incomplete data", my: "အချက်အလက်မပြည့်စုံပါ" },
  enterPassword: { en: "Please enter password", my: "စကားဝှက်ထည့်ပါ" },
  passwordsDiffer: { en: "Passwords do not match", my: "စကားဝှက် နှစ်ခု မတူပါ" },
  created: {
    en: "Accout Created Successfully",
    my: "အကောင့်ကို အောင်မြင်စွာ မှတ်ပုံတင်ပြီးစီးပါပြီ။",
  },
  requireFields: {
    en: "Invalid Request: You must specify the require fields.",
    my: "တောင်းဆိုမှု မအောင်မြင်ပါ။ သတင်းအချက်အလက်များကို ပြန်လည်စစ်ဆေးပါ။",
  },
} as const;

/** State of the registration screen: client check, code, and the account creation through the gateway. */
export class RegisterPageBloc extends ChangeNotifier {
  clientId = "";
  phone = "";
  password = "";
  confirmPassword = "";
  name = "";
  errorText = "";
  /**
   * Empty until a code has been sent; registering is refused while it is.
   */
  requestId = "";
  otpSent = false;
  /**
   * Holds only for the id and phone as they stand now, so both change handlers clear it.
   */
  clientVerified = false;
  dialogOpen = false;
  showError = false;
  otp = "";

  constructor(
    readonly sms: SMSPohModel = SMSPohModelImpl.instance,
    readonly model: Pick<
      FirestoreModel,
      "checkClientIdAndPhoneNumber" | "checkClientRecord" | "saveUser"
    > = FirestoreModellmpl.instance,
  ) {
    super();
    void Analytics.logEvent("sign_up");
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

  /**
   * Stores the text without notifying, as do the confirmation and code handlers; listeners hear of
   * it with the next change that notifies.
   */
  onChangePassword(text: string): void {
    this.password = text;
  }

  onChangeConfirmPassword(text: string): void {
    this.confirmPassword = text;
  }

  onChangeOtp(text: string): void {
    this.otp = text;
  }

  onChangeResendOTP(): void {
    this.otpSent = true;
    this.notifyListeners();
  }

  onDialogOpen(): void {
    this.dialogOpen = true;
  }

  onDialogClosed(): void {
    this.dialogOpen = false;
  }

  /** The client check; fails with "Please check your client id and phone number" or "already_have_an_account". */
  async checkClientId(): Promise<void> {
    // With either field empty this ends without an error, so no dialog appears and the client
    // stays unverified.
    if (this.clientId === "" || this.phone === "") return;
    // Copies taken before the first wait. They are what gets checked, and they are compared with
    // the fields afterwards.
    const { clientId, phone } = this;
    if (!(await isRecordedPhone(this.model, clientId, phone, CHECK_CLIENT)))
      throw new ModelFailure(CHECK_CLIENT);
    try {
      await this.model.checkClientIdAndPhoneNumber(clientId);
    } catch {
      throw new ModelFailure(ALREADY_HAVE_AN_ACCOUNT);
    }
    // A change typed while the check ran leaves the new values unchecked.
    if (this.clientId !== clientId || this.phone !== phone) return;
    this.clientVerified = true;
    this.notifyListeners();
  }

  /** The red line under the password fields; true when the check passes. */
  checkError(): boolean {
    let line = "";
    if (!validatePhoneNumber(this.phone)) line = PasswordLine.invalidPhone;
    else if (this.password === "" || this.confirmPassword === "") line = PasswordLine.empty;
    else if (this.password !== this.confirmPassword) line = PasswordLine.mismatch;
    this.errorText = line;
    this.showError = line !== "";
    this.notifyListeners();
    return !this.showError;
  }

  /** The first failing rule of the form, or null. */
  formProblem(): Bilingual | null {
    // Comes first, so an untouched form reports the client check rather than its empty fields.
    if (!this.clientVerified) return T.checkClientIdAndPhone;
    if (this.clientId === "") return T.enterClientId;
    if (this.phone === "") return T.enterPhone;
    if (this.password === "" || this.confirmPassword === "") return RegisterTexts.enterPassword;
    if (this.password !== this.confirmPassword) return RegisterTexts.passwordsDiffer;
    if (this.otp === "") return T.enterOtp;
    return null;
  }

  isFormValid(ui: AccountUi): boolean {
    const problem = this.formProblem();
    // The dialog is not awaited, so the answer returns at once while the dialog is still showing.
    if (problem) void ui.showDialog({ type: "none", title: RegisterTexts.incomplete, message: problem });
    return problem === null;
  }

  async sendOTP(): Promise<string> {
    // The id is stored only after the send succeeds. A later send replaces it, so the code is then
    // checked against the newest request; a failed one leaves the earlier id in place.
    const requestId = String(await this.sms.sendSMS(this.phone));
    this.requestId = requestId;
    return requestId;
  }

  /** Confirms the code at the gateway, then creates the account with the proof it gave. */
  async onTapRegisterButton(): Promise<string> {
    // Refused before the gateway is asked, since a code can only be checked against a request. An
    // unconfirmed code stops the next stage, so saveUser runs only with a proof.
    if (this.requestId === "") throw new ModelFailure("skipped_OTP_verification");
    const check = await this.sms.checkSms(this.requestId, this.otp);
    if (!isConfirmed(check)) throw new ModelFailure("invalid_otp");
    return this.model.saveUser(this.clientId, this.phone, this.password, check.proof);
  }

  /** The send button. */
  async tapSend(ui: AccountUi): Promise<void> {
    // An unverified client makes this tap run the client check only. Once that passes, a further
    // tap is needed to send the code.
    if (!this.clientVerified) return checkClientId(this, ui);
    if (!this.checkError()) return;
    const sent = await behindLoading(ui, () => this.sendOTP());
    if (sent.ok) {
      // Done before the dialog is awaited, so the screen already shows the sent state behind it.
      this.onChangeResendOTP();
      await ui.showDialog({ type: "success", title: T.success, message: T.otpSent });
    } else {
      await ui.showDialog({ type: "error", title: T.somethingWrong, message: RegisterTexts.otpSendError });
    }
  }

  /** The register button. */
  async tapRegister(ui: AccountUi): Promise<void> {
    if (!this.isFormValid(ui)) return;
    const created = await behindLoading(ui, async () => {
      const result = await this.onTapRegisterButton();
      // Reached only when the account was created, because a failure above leaves the callback
      // first.
      void Analytics.logEvent("sign_up_success");
      return result;
    });
    if (created.ok) {
      const answer = await ui.showDialog({
        type: "success",
        title: T.success,
        message: RegisterTexts.created,
      });
      // Closing the dialog with any other answer stays on this screen, although the account
      // exists.
      if (answer === "ok") ui.toLogin();
    } else {
      // The reason goes to the console only; the user sees the same message for a skipped code, a
      // wrong code or a failed account creation.
      console.log(`register==>${reasonOf(created.error)}`);
      await ui.showDialog({ type: "error", title: T.somethingWrong, message: RegisterTexts.requireFields });
    }
  }
}

/** Runs the client check unless it has passed, and shows its dialog (one at a time) when it fails. */
export async function checkClientId(bloc: RegisterPageBloc, ui: AccountUi): Promise<void> {
  if (bloc.clientVerified) return;
  try {
    await bloc.checkClientId();
  } catch (error) {
    // Nothing is awaited between this test and the line that sets the flag, so two checks failing
    // close together open one dialog. The second failure is dropped.
    if (bloc.dialogOpen) return;
    bloc.onDialogOpen();
    // Only the existing-account reason has its own text; every other failure asks the user to
    // check the id and mobile number.
    const message =
      reasonOf(error) === ALREADY_HAVE_AN_ACCOUNT
        ? RegisterTexts.alreadyHaveAccount
        : T.checkClientIdAndMobile;
    await ui.showDialog({ type: "error", title: T.somethingWrong, message });
    // Cleared however the dialog closed, so a later failure shows its dialog again.
    bloc.onDialogClosed();
  }
}
