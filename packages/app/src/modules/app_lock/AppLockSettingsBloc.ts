/** The app-lock settings: set, change or remove the PIN, the idle time and the fingerprint switch. */
import type { Bilingual } from "../../classes/translation";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { AppLock } from "./AppLock";
import { LockTexts } from "./lockTexts";
import { isValidPin } from "./PinHasher";

export class AppLockSettingsBloc extends ChangeNotifier {
  current = "";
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

  setCurrentText(text: string): void {
    this.current = text;
  }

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
      if (!(await this.currentPinRight())) return;
      await this.lock.setPin(this.pin);
    } finally {
      this.saving = false;
    }
    this.current = "";
    this.pin = "";
    this.confirm = "";
    this.formVersion++;
    this.tell(LockTexts.pinSaved, false);
  }

  async remove(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      if (!(await this.currentPinRight())) return;
      await this.lock.removePin();
    } finally {
      this.saving = false;
    }
    this.current = "";
    this.formVersion++;
    this.tell(LockTexts.pinRemoved, false);
  }

  /** A set PIN is changed or removed only by whoever knows it. */
  private async currentPinRight(): Promise<boolean> {
    if (!this.lock.pinSet) return true;
    const answer = await this.lock.confirmPin(this.current);
    if (answer === "right") return true;
    if (answer === "wrong") {
      const left = LockTexts.triesLeft(this.lock.attemptsLeft);
      this.tell(
        { en: `${LockTexts.wrongPin.en} ${left.en}`, my: `${LockTexts.wrongPin.my} ${left.my}` },
        true,
      );
    }
    return false;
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
