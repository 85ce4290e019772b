import type { FirestoreModel } from "../../data/model/FirestoreModel";
import { FirestoreModellmpl } from "../../data/model/FirestoreModellmpl";
import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import { Analytics } from "../../utils/Analytics";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { PasswordLine, AccountTexts as T } from "./accountTexts";
import { type AccountUi, behindLoading, reasonOf } from "./accountUi";

export const ChangePasswordTexts = {
  title: { en: "Change Password", my: "စကားဝှက်ကိုပြောင်းရန်" },
  newPassword: { en: "Enter new password", my: "စကားဝှက်အသစ်ထည့်သွင်းရန်" },
  changed: { en: "Password have been changed!", my: "စကားဝှက်ပြောင်းပြီးပါပြီ။" },
} as const;

/**
 * State of the change-of-password screen. Opened from the drawer (the session proves the phone) or
 * after the forgotten-password check (with the phone and the gateway's proof for it).
 */
export class ChangePasswordPageBloc extends ChangeNotifier {
  password = "";
  confirmPassword = "";
  showError = false;
  errorText = "";

  constructor(
    readonly proof?: string,
    readonly model: Pick<FirestoreModel, "changePassword"> = FirestoreModellmpl.instance,
    readonly zelora: Pick<ZeloraModel, "getCustomerVO"> = ZeloraModelImpl.instance,
  ) {
    super();
  }

  onChangePassword(text: string): void {
    this.password = text;
  }

  onChangeConfirmPassword(text: string): void {
    this.confirmPassword = text;
  }

  checkError(): boolean {
    let line = "";
    if (this.password === "" || this.confirmPassword === "") line = PasswordLine.empty;
    else if (this.password !== this.confirmPassword) line = PasswordLine.mismatch;
    this.errorText = line;
    this.showError = line !== "";
    this.notifyListeners();
    return !this.showError;
  }

  /** The given phone, or the cached client's mobileNo. */
  changePassword(phone?: string): Promise<string> {
    const number = phone ?? String(this.zelora.getCustomerVO()?.mobileNo ?? "");
    return this.model.changePassword(number, this.password, this.proof);
  }

  async tapChange(ui: AccountUi, phone?: string, onSuccess?: () => void): Promise<void> {
    void Analytics.logEvent("change_password");
    if (!this.checkError()) return;
    const changed = await behindLoading(ui, async () => {
      const result = await this.changePassword(phone);
      void Analytics.logEvent("change_password_success");
      return result;
    });
    if (changed.ok) {
      const answer = await ui.showDialog({
        type: "success",
        title: T.success,
        message: ChangePasswordTexts.changed,
      });
      if (answer === "ok") (onSuccess ?? ui.toMain)();
    } else {
      console.log(`error==>${reasonOf(changed.error)}`);
      const text = reasonOf(changed.error);
      await ui.showDialog({ type: "error", title: T.somethingWrong, message: { en: text, my: text } });
    }
  }
}
