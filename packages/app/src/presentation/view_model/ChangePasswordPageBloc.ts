/*
 * Validates the typed passwords, sends the change and reports the outcome in a dialog. `tapChange`
 * drives it: `checkError` publishes the error line and stops a bad form, then `changePassword`
 * runs through `behindLoading`, whose `ok` flag picks the dialog. The optional proof, fixed at
 * construction, decides both which fields must be filled and which credential accompanies the new
 * password.
 */
import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { FirestoreModellmpl, WRONG_CURRENT_PASSWORD } from "../../data/model/FirestoreModellmpl";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import { Analytics } from "../../utils/Analytics";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { PasswordLine, AccountTexts as T } from "./accountTexts";
import { type AccountUi, behindLoading, reasonOf } from "./accountUi";

export const ChangePasswordTexts = {
  title: { en: "Change Password", my: "စကားဝှက်ကိုပြောင်းရန်" },
  currentPassword: { en: "Enter current password", my: "လက်ရှိစကားဝှက်ထည့်သွင်းရန်" },
  currentEmpty: { en: "Current password can't be empty", my: "လက်ရှိစကားဝှက်ကို ထည့်သွင်းပါ" },
  wrongCurrent: { en: "The current password is wrong", my: "လက်ရှိစကားဝှက် မှားနေပါသည်" },
  newPassword: { en: "Enter new password", my: "စကားဝှက်အသစ်ထည့်သွင်းရန်" },
  changed: { en: "Password have been changed!", my: "စကားဝှက်ပြောင်းပြီးပါပြီ။" },
} as const;

/**
 * State of the change-of-password screen. Opened from the drawer (the session and the current
 * password prove the account) or after the forgotten-password check (with the phone and the
 * gateway's proof for it).
 */
export class ChangePasswordPageBloc extends ChangeNotifier {
  currentPassword = "";
  password = "";
  confirmPassword = "";
  showError = false;
  /** The line under the fields: English in both languages, except the current-password one. */
  errorText: string | { en: string; my: string } = "";

  constructor(
    readonly proof?: string,
    readonly model: Pick<FirestoreModel, "changePassword"> = FirestoreModellmpl.instance,
    readonly zelora: Pick<ZeloraModel, "getCustomerVO"> = ZeloraModelImpl.instance,
  ) {
    super();
  }

  /** Signed in (no proof), the current password is asked for before the new one. */
  get asksCurrentPassword(): boolean {
    // Only undefined means signed in; an empty string would count as a proof. `changePassword`
    // makes the same test, and the two must agree or the screen would ask for one credential and
    // send another.
    return this.proof === undefined;
  }

  /**
   * Stores without notifying, as the next two setters do, so an error line already shown stays
   * until `checkError` runs again.
   */
  onChangeCurrentPassword(text: string): void {
    this.currentPassword = text;
  }

  onChangePassword(text: string): void {
    this.password = text;
  }

  onChangeConfirmPassword(text: string): void {
    this.confirmPassword = text;
  }

  checkError(): boolean {
    let line: typeof this.errorText = "";
    // The first failing rule wins. With all fields blank, a signed-in user gets the
    // current-password line, while a user with a proof gets `PasswordLine.empty`; "abc" against
    // "abd" reaches the mismatch line.
    if (this.asksCurrentPassword && this.currentPassword === "") line = ChangePasswordTexts.currentEmpty;
    else if (this.password === "" || this.confirmPassword === "") line = PasswordLine.empty;
    else if (this.password !== this.confirmPassword) line = PasswordLine.mismatch;
    this.errorText = line;
    this.showError = line !== "";
    this.notifyListeners();
    return !this.showError;
  }

  /** The given phone, or the cached client's mobileNo. */
  changePassword(phone?: string): Promise<string> {
    // Without a given phone, a cached client or its number, this becomes "" and is passed on as
    // such.
    const number = phone ?? String(this.zelora.getCustomerVO()?.mobileNo ?? "");
    const proven =
      this.proof === undefined ? { currentPassword: this.currentPassword } : { proof: this.proof };
    return this.model.changePassword(number, this.password, proven);
  }

  async tapChange(ui: AccountUi, phone?: string, onSuccess?: () => void): Promise<void> {
    void Analytics.logEvent("change_password");
    if (!this.checkError()) return;
    const changed = await behindLoading(ui, async () => {
      const result = await this.changePassword(phone);
      // Reached only when the model call did not throw, whereas "change_password" above also
      // counts taps that fail the field check.
      void Analytics.logEvent("change_password_success");
      return result;
    });
    if (changed.ok) {
      const answer = await ui.showDialog({
        type: "success",
        title: T.success,
        message: ChangePasswordTexts.changed,
      });
      // Any answer but "ok" leaves the user on this screen. The chosen function is called detached
      // from `ui`, so a `toMain` that relies on `this` would break.
      if (answer === "ok") (onSuccess ?? ui.toMain)();
    } else {
      console.log(`error==>${reasonOf(changed.error)}`);
      // A wrong current password is recognised by its reason text alone; any other reason is shown
      // untranslated in both languages.
      const text = reasonOf(changed.error);
      const message =
        text === WRONG_CURRENT_PASSWORD ? ChangePasswordTexts.wrongCurrent : { en: text, my: text };
      await ui.showDialog({ type: "error", title: T.somethingWrong, message });
    }
  }
}
