/**
 * The lock over the whole app: the PIN field (and the phone's fingerprint or face when switched
 * on). Works without a network: the PIN is checked on the phone.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useTr } from "../../classes/translation";
import { CustomButton } from "../../presentation/views/CustomButton";
import type { AppLock } from "./AppLock";
import { LockTexts } from "./lockTexts";

/**
 * Takes a PIN, or starts the phone's biometric check when that is switched on, and hands it to the
 * lock. It does not close itself: LockGate mounts it while `lock.locked` is true and takes it away
 * afterwards. Only the typed digits and the wrong-PIN flag live here; the tries left are read from
 * the lock at each draw.
 */
export function LockScreen({ lock }: { lock: AppLock }) {
  const t = useTr();
  const [pin, setPin] = useState("");
  const [wrong, setWrong] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const prompt = {
    title: t(LockTexts.biometricTitle),
    reason: t(LockTexts.biometricReason),
    cancel: t(LockTexts.usePin),
  };

  // Keeps the texts of the first draw. `prompt` is a new object on each draw, so as a dependency
  // of the effect below it would bring the biometric question back with every typed digit.
  const firstPrompt = useRef(prompt);

  // Asked once when the lock shows; the button asks again.
  useEffect(() => {
    field.current?.focus();
    if (lock.biometricEnabled) void lock.unlockWithBiometric(firstPrompt.current);
  }, [lock]);

  // Runs from the form's submit with an event and from the button without one. Preventing the
  // default keeps the browser from reloading the page.
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    const result = await lock.unlockWithPin(pin);
    // Emptied after either answer, so the next try starts from nothing.
    setPin("");
    // Only "wrong" shows the error; any other result also clears one left from an earlier try.
    setWrong(result === "wrong");
  };

  return (
    <div
      className="zl-lock"
      data-screen="LockScreen"
      role="dialog"
      aria-modal="true"
      aria-labelledby="zl-lock-title"
    >
      <form className="zl-lock-form" onSubmit={(e) => void submit(e)}>
        <img
          className="zl-lock-logo"
          src="assets/images/zelora_small.png"
          alt="ZELORA"
          width={100}
          height={100}
        />
        <h1 id="zl-lock-title" className="zl-lock-title">
          {t(LockTexts.enterPin)}
        </h1>
        <input
          ref={field}
          className="zl-pin-field"
          data-testid="lock-pin"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          pattern="[0-9]*"
          maxLength={6}
          aria-label={t(LockTexts.pin)}
          aria-describedby={wrong ? "zl-lock-error" : undefined}
          value={pin}
          onChange={(e) => setPin(e.target.value.replace(/[^0-9]/g, ""))}
        />
        {wrong && (
          <p id="zl-lock-error" className="zl-lock-error" role="alert" data-testid="lock-error">
            {t(LockTexts.wrongPin)} {t(LockTexts.triesLeft(lock.attemptsLeft))}
          </p>
        )}
        <div data-testid="lock-unlock">
          <CustomButton text={t(LockTexts.unlock)} onPressed={() => void submit()} />
        </div>
        {lock.biometricEnabled && (
          <button
            type="button"
            className="zl-lock-link"
            data-testid="lock-biometric"
            onClick={() => void lock.unlockWithBiometric(prompt)}
          >
            {t(LockTexts.useBiometric)}
          </button>
        )}
        <button
          type="button"
          className="zl-lock-link"
          data-testid="lock-forgot"
          onClick={() => void lock.signOut()}
        >
          {t(LockTexts.forgotPin)}
        </button>
      </form>
    </div>
  );
}
