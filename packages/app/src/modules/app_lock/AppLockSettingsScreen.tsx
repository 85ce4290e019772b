/** The app-lock settings, opened from the drawer. */
import { useTr } from "../../classes/translation";
import { useBloc } from "../../presentation/bloc/hooks";
import { AccountPage } from "../../presentation/views/AccountPage";
import { CustomButton } from "../../presentation/views/CustomButton";
import { InputField } from "../../presentation/views/InputField";
import { appLock } from "../session/appServices";
import { IDLE_CHOICES_MINUTES } from "./AppLock";
import { AppLockSettingsBloc } from "./AppLockSettingsBloc";
import { LockTexts } from "./lockTexts";
import "./appLock.css";

/**
 * Draws the lock's state and the PIN form from one bloc. With no PIN set, only the new PIN and its
 * confirmation are asked for; once one is set, the idle times, the current PIN field and the
 * remove button appear too. Save and remove both check the text of the current PIN field through
 * the lock, so a wrong one costs a try here as well: after two wrong PINs in a row three of the
 * five are left, and the fifth signs the client out. The outcome comes back as the bloc's message,
 * drawn as an alert or a status.
 */
export function AppLockSettingsScreen() {
  const t = useTr();
  // The bloc passes on the lock's own notifications, so a change made straight on the lock reaches
  // this screen through it as well. Typing only stores text in the bloc and notifies nobody. The
  // form's key is the bloc's formVersion: a saved or removed PIN raises it, say from 0 to 1, and
  // React then mounts empty fields, while a refused PIN leaves the typed text in place.
  const bloc = useBloc(() => new AppLockSettingsBloc(appLock));
  // This is the shared lock itself, not a draft: the idle time and the biometric switch act on it
  // at once, without the save button, and only PIN changes go through the bloc's checks.
  const { lock } = bloc;
  return (
    <AccountPage screen="AppLockSettingsScreen" title={t(LockTexts.settingsTitle)}>
      <p className="zl-lock-note" data-testid="lock-status">
        {t(lock.pinSet ? LockTexts.pinOn : LockTexts.noPinYet)}
      </p>
      {lock.pinSet && (
        <>
          <fieldset className="zl-lock-choices">
            <legend>{t(LockTexts.lockAfter)}</legend>
            {IDLE_CHOICES_MINUTES.map((minutes) => (
              <label key={minutes} className="zl-lock-choice">
                <input
                  type="radio"
                  name="zl-idle"
                  data-testid={`idle-${minutes}`}
                  checked={lock.idleMinutes === minutes}
                  onChange={() => void lock.setIdleMinutes(minutes)}
                />
                {t(LockTexts.minutes(minutes))}
              </label>
            ))}
          </fieldset>
          {lock.biometricAvailable && (
            <label className="zl-lock-choice">
              <input
                type="checkbox"
                role="switch"
                aria-checked={lock.biometricEnabled}
                checked={lock.biometricEnabled}
                onChange={(e) => void lock.setBiometricEnabled(e.target.checked)}
              />
              {t(LockTexts.biometricSwitch)}
            </label>
          )}
        </>
      )}
      <div className="zl-lock-settings" key={bloc.formVersion}>
        {lock.pinSet && (
          <InputField
            label={t(LockTexts.currentPin)}
            keyboardType="number"
            obscureText
            onChanged={(text) => bloc.setCurrentText(text)}
          />
        )}
        <InputField
          label={t(LockTexts.newPin)}
          keyboardType="number"
          obscureText
          onChanged={(text) => bloc.setPinText(text)}
        />
        <InputField
          label={t(LockTexts.confirmPin)}
          keyboardType="number"
          obscureText
          skipNextFocus
          onChanged={(text) => bloc.setConfirmText(text)}
        />
        <div className="zl-lock-save" data-testid="lock-save">
          <CustomButton
            text={t(lock.pinSet ? LockTexts.changePin : LockTexts.setPin)}
            onPressed={() => void bloc.save()}
          />
        </div>
      </div>
      {bloc.message && (
        <p
          className={bloc.message.error ? "zl-lock-error" : "zl-lock-note"}
          role={bloc.message.error ? "alert" : "status"}
          data-testid="lock-message"
        >
          {t(bloc.message.text)}
        </p>
      )}
      {lock.pinSet && (
        <button
          type="button"
          className="zl-lock-link"
          data-testid="lock-remove"
          onClick={() => void bloc.remove()}
        >
          {t(LockTexts.removePin)}
        </button>
      )}
    </AccountPage>
  );
}
