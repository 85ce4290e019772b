/**
 * The app lock: a 4–6 digit PIN (and, where the phone has one, its fingerprint or face) asked for
 * when the app starts with a live session or comes back after the set idle time. Five wrong PINs in
 * a row end the session. Only a salted slow hash of the PIN is kept; the count of wrong tries is
 * kept too, so closing the app does not reset it.
 *   await appLock.load();  appLock.locked;  await appLock.unlockWithPin("4829");
 */

import type { BiometricPrompt, Biometrics } from "../../platform/biometrics";
import type { PreferencesBackend } from "../../platform/preferences";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { type Clock, IdleTimer, systemClock } from "./IdleTimer";
import { hashPin, isValidPin, type PinRecord, parsePinRecord, verifyPin } from "./PinHasher";

export const LOCK_KEYS = {
  pin: "appLockPin",
  failures: "appLockFailures",
  idleMinutes: "appLockIdleMinutes",
  biometric: "appLockBiometric",
} as const;

export const MAX_PIN_ATTEMPTS = 5;
export const DEFAULT_IDLE_MINUTES = 5;
export const IDLE_CHOICES_MINUTES = [1, 2, 5, 10, 30] as const;

export type UnlockResult = "unlocked" | "wrong" | "signedOut" | "busy";

export interface AppLockDeps {
  store: PreferencesBackend;
  biometrics: Biometrics;
  /** Whether a client is signed in (a cached client record). */
  hasSession(): boolean;
  /** Signs the client out and shows the login screen. */
  endSession(): Promise<void>;
  clock?: Clock;
  /** Slow-hash work factor; tests pass a small one. */
  iterations?: number;
}

export class AppLock extends ChangeNotifier {
  locked = false;
  failures = 0;
  idleMinutes: number = DEFAULT_IDLE_MINUTES;
  biometricEnabled = false;
  biometricAvailable = false;
  private record: PinRecord | null = null;
  private busy = false;
  private readonly idle: IdleTimer;

  constructor(private readonly deps: AppLockDeps) {
    super();
    this.idle = new IdleTimer(this.idleMs, () => this.lockNow(), deps.clock ?? systemClock);
  }

  get pinSet(): boolean {
    return this.record !== null;
  }

  get attemptsLeft(): number {
    return Math.max(0, MAX_PIN_ATTEMPTS - this.failures);
  }

  private get idleMs(): number {
    return this.idleMinutes * 60_000;
  }

  /** At start-up, before the first screen: locked exactly when a PIN is set and a client is signed in. */
  async load(): Promise<void> {
    const { store } = this.deps;
    const [pin, failures, idle, biometric] = await Promise.all([
      store.get(LOCK_KEYS.pin),
      store.get(LOCK_KEYS.failures),
      store.get(LOCK_KEYS.idleMinutes),
      store.get(LOCK_KEYS.biometric),
    ]);
    this.record = parsePinRecord(pin);
    this.failures = Math.max(0, Number.parseInt(failures ?? "0", 10) || 0);
    const minutes = Number(idle);
    this.idleMinutes = (IDLE_CHOICES_MINUTES as readonly number[]).includes(minutes)
      ? minutes
      : DEFAULT_IDLE_MINUTES;
    this.biometricAvailable = await this.deps.biometrics.isAvailable();
    this.biometricEnabled = biometric === "1" && this.biometricAvailable;
    this.idle.setTimeoutMs(this.idleMs);
    if (!this.deps.hasSession()) {
      // A PIN outlives no session: the next client to sign in sets their own.
      if (pin !== null) await this.forget();
      return;
    }
    // A stored PIN that cannot be read, or a count already at the limit, asks for a new sign-in.
    if ((pin !== null && this.record === null) || (this.record && this.failures >= MAX_PIN_ATTEMPTS)) {
      await this.signOut();
      return;
    }
    this.locked = this.record !== null;
    this.notifyListeners();
  }

  async setPin(pin: string): Promise<void> {
    if (!isValidPin(pin)) throw new RangeError("A PIN has 4 to 6 digits");
    const record = await hashPin(pin, this.deps.iterations);
    await this.deps.store.set(LOCK_KEYS.pin, JSON.stringify(record));
    await this.deps.store.set(LOCK_KEYS.failures, "0");
    this.record = record;
    this.failures = 0;
    this.locked = false;
    this.idle.start();
    this.notifyListeners();
  }

  async removePin(): Promise<void> {
    await this.forget();
    this.notifyListeners();
  }

  async setIdleMinutes(minutes: number): Promise<void> {
    if (!(IDLE_CHOICES_MINUTES as readonly number[]).includes(minutes)) return;
    this.idleMinutes = minutes;
    await this.deps.store.set(LOCK_KEYS.idleMinutes, String(minutes));
    this.idle.setTimeoutMs(this.idleMs);
    this.notifyListeners();
  }

  async setBiometricEnabled(on: boolean): Promise<void> {
    this.biometricEnabled = on && this.biometricAvailable && this.pinSet;
    await this.deps.store.set(LOCK_KEYS.biometric, this.biometricEnabled ? "1" : "0");
    this.notifyListeners();
  }

  async unlockWithPin(pin: string): Promise<UnlockResult> {
    if (this.busy || !this.record) return "busy";
    this.busy = true;
    try {
      if (await verifyPin(pin, this.record)) {
        await this.deps.store.set(LOCK_KEYS.failures, "0");
        this.failures = 0;
        this.unlock();
        return "unlocked";
      }
      this.failures++;
      await this.deps.store.set(LOCK_KEYS.failures, String(this.failures));
      if (this.failures >= MAX_PIN_ATTEMPTS) {
        await this.signOut();
        return "signedOut";
      }
      this.notifyListeners();
      return "wrong";
    } finally {
      this.busy = false;
    }
  }

  /** The phone's own check; a wrong finger is the phone's to count, not the PIN's. */
  async unlockWithBiometric(prompt: BiometricPrompt): Promise<boolean> {
    if (!this.locked || !this.biometricEnabled || this.busy) return false;
    this.busy = true;
    try {
      if (!(await this.deps.biometrics.verify(prompt))) return false;
      await this.deps.store.set(LOCK_KEYS.failures, "0");
      this.failures = 0;
      this.unlock();
      return true;
    } finally {
      this.busy = false;
    }
  }

  lockNow(): void {
    this.idle.stop();
    if (!this.record || !this.deps.hasSession() || this.locked) return;
    this.locked = true;
    this.notifyListeners();
  }

  /** A touch or a key while shown. */
  activity(): void {
    if (this.record && !this.locked) this.idle.activity();
  }

  hidden(): void {
    this.idle.hidden();
  }

  visible(): void {
    if (this.record && !this.locked) this.idle.visible();
  }

  /** At sign-out: the PIN, its count and the biometric choice go with the session. */
  async forget(): Promise<void> {
    this.idle.stop();
    this.record = null;
    this.failures = 0;
    this.locked = false;
    this.biometricEnabled = false;
    await Promise.all([
      this.deps.store.remove(LOCK_KEYS.pin),
      this.deps.store.remove(LOCK_KEYS.failures),
      this.deps.store.remove(LOCK_KEYS.biometric),
    ]);
  }

  private unlock(): void {
    this.locked = false;
    this.idle.start();
    this.notifyListeners();
  }

  /** "Forgot PIN": the client signs in again instead. */
  async signOut(): Promise<void> {
    await this.forget();
    this.notifyListeners();
    await this.deps.endSession();
  }

  override dispose(): void {
    this.idle.stop();
    super.dispose();
  }
}
