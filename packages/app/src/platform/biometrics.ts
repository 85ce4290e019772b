/**
 * The phone's fingerprint or face check, for the app lock: @capgo/capacitor-native-biometric inside
 * the Android app, none in a browser.
 *   if (await biometrics().isAvailable()) ok = await biometrics().verify({ title, reason, cancel });
 */
import { Capacitor } from "@capacitor/core";

export interface BiometricPrompt {
  title: string;
  reason: string;
  /** The prompt's button that goes back to the PIN pad. */
  cancel: string;
}

export interface Biometrics {
  isAvailable(): Promise<boolean>;
  /** True when the phone recognised its owner; false when cancelled or refused. */
  verify(prompt: BiometricPrompt): Promise<boolean>;
}

export const noBiometrics: Biometrics = {
  isAvailable: async () => false,
  verify: async () => false,
};

const nativeBiometrics: Biometrics = {
  async isAvailable() {
    try {
      const { NativeBiometric } = await import("@capgo/capacitor-native-biometric");
      return (await NativeBiometric.isAvailable({ useFallback: false })).isAvailable;
    } catch {
      return false;
    }
  },
  async verify(prompt) {
    try {
      const { NativeBiometric } = await import("@capgo/capacitor-native-biometric");
      await NativeBiometric.verifyIdentity({
        title: prompt.title,
        reason: prompt.reason,
        negativeButtonText: prompt.cancel,
        useFallback: false,
      });
      return true;
    } catch {
      return false;
    }
  },
};

export function biometrics(): Biometrics {
  return Capacitor.isNativePlatform() ? nativeBiometrics : noBiometrics;
}
