/** The app-lock settings: set, change or remove the PIN, the idle time and the fingerprint switch. */
import type { Bilingual } from "../../classes/translation";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { AppLock } from "./AppLock";
import { LockTexts } from "./lockTexts";
import { isValidPin } from "./PinHasher";

export class AppLockSettingsBloc extends ChangeNotifier {
  pin = "";
  confirm = "";
  /** What the last action came to, shown under the form. */
  message: { text: Bilingual; error: boolean } | null = null;
  /** Grows with each saved PIN, so the fields are drawn empty again. */
  formVersion = 0;
  saving = false;

  constructor(readonly lock: AppLock) {
    super();
    lock.addListener(this.relay);
  }

  private readonly relay = () => this.notifyListeners();

  setPinText(text: string): void {
    this.pin = text;
  }

  setConfirmText(text: string): void {
    this.confirm = text;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    if (!isValidPin(this.pin)) return this.tell(LockTexts.pinRule, true);
    if (this.pin !== this.confirm) return this.tell(LockTexts.pinsDiffer, true);
    this.saving = true;
    try {
      await this.lock.setPin(this.pin);
    } finally {
      this.saving = false;
    }
    this.pin = "";
    this.confirm = "";
    this.formVersion++;
    this.tell(LockTexts.pinSaved, false);
  }

  async remove(): Promise<void> {
    await this.lock.removePin();
    this.tell(LockTexts.pinRemoved, false);
  }

  private tell(text: Bilingual, error: boolean): void {
    this.message = { text, error };
    this.notifyListeners();
  }

  override dispose(): void {
    this.lock.removeListener(this.relay);
    super.dispose();
  }
}
