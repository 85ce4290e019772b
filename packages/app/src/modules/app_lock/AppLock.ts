/**
 * The app lock: a 4–6 digit PIN (and, where the phone has one, its fingerprint or face) asked for
 * when the app starts with a live session or comes back after the set idle time. Five wrong PINs in
 * a row end the session. In the web build the session token is kept only sealed under the PIN
 * (SealedToken): a lock record removed or edited signs out, and the tries left are the sealed copies
 * left, which storage edits cannot add to. In the Android app the token stays in secure storage and
 * only a salted slow hash of the PIN is kept, with the count of wrong tries, so closing the app does
 * not reset it.
 *   await appLock.load();  appLock.locked;  await appLock.unlockWithPin("4829");
 */

import type { BiometricPrompt, Biometrics } from "../../platform/biometrics";
import type { PreferencesBackend } from "../../platform/preferences";
import type { TokenKeeper } from "../../platform/sessionToken";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { type Clock, IdleTimer, systemClock } from "./IdleTimer";
import { hashPin, isValidPin, type PinRecord, parsePinRecord, verifyPin } from "./PinHasher";
import { openLastSlot, parseSealedToken, type SealedToken, sealToken } from "./SealedToken";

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
export type PinAnswer = "right" | "wrong" | "signedOut" | "busy";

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
  /** Given in the web build: the session token is sealed under the PIN instead of stored. */
  token?: TokenKeeper;
}

export class AppLock extends ChangeNotifier {
  locked = false;
  private wrongTries = 0;
  idleMinutes: number = DEFAULT_IDLE_MINUTES;
  biometricEnabled = false;
  biometricAvailable = false;
  private record: PinRecord | null = null;
  private sealed: SealedToken | null = null;
  private busy = false;
  private readonly idle: IdleTimer;

  constructor(private readonly deps: AppLockDeps) {
    super();
    this.idle = new IdleTimer(this.idleMs, () => this.lockNow(), deps.clock ?? systemClock);
  }

  get pinSet(): boolean {
    return this.record !== null || this.sealed !== null;
  }

  /** Wrong PINs in a row so far. */
  get failures(): number {
    return this.sealed ? MAX_PIN_ATTEMPTS - this.sealed.slots.length : this.wrongTries;
  }

  get attemptsLeft(): number {
    return Math.max(0, MAX_PIN_ATTEMPTS - this.failures);
  }

  private get idleMs(): number {
    return this.idleMinutes * 60_000;
  }

  /** At start-up, before the first screen: locked exactly when a PIN is set and a client is signed in. */
  async load(): Promise<void> {
    const { store, token } = this.deps;
    const [pin, failures, idle, biometric] = await Promise.all([
      store.get(LOCK_KEYS.pin),
      store.get(LOCK_KEYS.failures),
      store.get(LOCK_KEYS.idleMinutes),
      store.get(LOCK_KEYS.biometric),
    ]);
    if (token) this.sealed = parseSealedToken(pin);
    else this.record = parsePinRecord(pin);
    this.wrongTries = Math.max(0, Number.parseInt(failures ?? "0", 10) || 0);
    const minutes = Number(idle);
    this.idleMinutes = (IDLE_CHOICES_MINUTES as readonly number[]).includes(minutes)
      ? minutes
      : DEFAULT_IDLE_MINUTES;
    this.biometricAvailable = !token && (await this.deps.biometrics.isAvailable());
    this.biometricEnabled = biometric === "1" && this.biometricAvailable;
    this.idle.setTimeoutMs(this.idleMs);
    if (!this.deps.hasSession()) {
      // A PIN outlives no session: the next client to sign in sets their own.
      if (pin !== null) await this.forget();
      return;
    }
    // A stored PIN that cannot be read, or no tries left, asks for a new sign-in.
    if ((pin !== null && !this.pinSet) || (this.pinSet && this.failures >= MAX_PIN_ATTEMPTS)) {
      await this.signOut();
      return;
    }
    // A client with neither a stored nor a sealed token: the lock's record was removed.
    if (token && !this.sealed && (await token.current()) === null) {
      await this.signOut();
      return;
    }
    this.locked = this.pinSet;
    if (this.sealed) token?.awaitUnseal();
    this.notifyListeners();
  }

  async setPin(pin: string): Promise<void> {
    if (!isValidPin(pin)) throw new RangeError("A PIN has 4 to 6 digits");
    const { store, token } = this.deps;
    if (token) {
      const current = await token.current();
      if (current === null) throw new Error("No session token to seal");
      const sealed = await sealToken(current, pin, MAX_PIN_ATTEMPTS, this.deps.iterations);
      await store.set(LOCK_KEYS.pin, JSON.stringify(sealed));
      await token.holdOnly(current);
      this.sealed = sealed;
    } else {
      const record = await hashPin(pin, this.deps.iterations);
      await store.set(LOCK_KEYS.pin, JSON.stringify(record));
      await store.set(LOCK_KEYS.failures, "0");
      this.record = record;
      this.wrongTries = 0;
    }
    this.locked = false;
    this.idle.start();
    this.notifyListeners();
  }

  async removePin(): Promise<void> {
    const { token } = this.deps;
    // The token goes back to storage first: a failure here leaves the PIN as it was.
    if (token && this.sealed) {
      const current = await token.current();
      if (current !== null) await token.storeAgain(current);
    }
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
    const answer = await this.confirmPin(pin);
    if (answer !== "right") return answer;
    this.unlock();
    return "unlocked";
  }

  /**
   * The PIN typed again to change or remove it: a wrong one costs a try as at the lock, so the
   * settings are no way round the count.
   */
  async confirmPin(pin: string): Promise<PinAnswer> {
    if (this.busy || !this.pinSet) return "busy";
    this.busy = true;
    try {
      if (await this.checkPin(pin)) return "right";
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

  /** One try, counted in storage before the PIN is checked, so stopping the app mid-check costs it. */
  private async checkPin(pin: string): Promise<boolean> {
    const { store, token } = this.deps;
    if (token && this.sealed) {
      const tried = this.sealed;
      this.sealed = { ...tried, slots: tried.slots.slice(0, -1) };
      await store.set(LOCK_KEYS.pin, JSON.stringify(this.sealed));
      const opened = await openLastSlot(tried, pin, MAX_PIN_ATTEMPTS);
      if (!opened) return false;
      await store.set(LOCK_KEYS.pin, JSON.stringify(opened.resealed));
      this.sealed = opened.resealed;
      await token.holdOnly(opened.token);
      return true;
    }
    if (!this.record) return false;
    this.wrongTries++;
    await store.set(LOCK_KEYS.failures, String(this.wrongTries));
    if (!(await verifyPin(pin, this.record))) return false;
    await store.set(LOCK_KEYS.failures, "0");
    this.wrongTries = 0;
    return true;
  }

  /** The phone's own check; a wrong finger is the phone's to count, not the PIN's. */
  async unlockWithBiometric(prompt: BiometricPrompt): Promise<boolean> {
    if (!this.locked || !this.biometricEnabled || this.busy) return false;
    this.busy = true;
    try {
      if (!(await this.deps.biometrics.verify(prompt))) return false;
      await this.deps.store.set(LOCK_KEYS.failures, "0");
      this.wrongTries = 0;
      this.unlock();
      return true;
    } finally {
      this.busy = false;
    }
  }

  lockNow(): void {
    this.idle.stop();
    if (!this.pinSet || !this.deps.hasSession() || this.locked) return;
    this.locked = true;
    this.notifyListeners();
  }

  /** A touch or a key while shown. */
  activity(): void {
    if (this.pinSet && !this.locked) this.idle.activity();
  }

  hidden(): void {
    this.idle.hidden();
  }

  visible(): void {
    if (this.pinSet && !this.locked) this.idle.visible();
  }

  /**
   * At sign-out: the PIN, its count and the biometric choice go with the session. A token still
   * sealed goes unopened, so the gateway's session then ends by its idle time.
   */
  async forget(): Promise<void> {
    this.deps.token?.abandon();
    this.idle.stop();
    this.record = null;
    this.sealed = null;
    this.wrongTries = 0;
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
