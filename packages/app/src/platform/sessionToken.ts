/**
 * The one owner of the session token the gateway hands out at sign-in: every request, the message
 * stream and the contract download read it here, sign-in saves it and logout deletes it.
 *   await sessionToken.save(token);   const token = await sessionToken.read();
 * Inside the Android app it lives in Keystore-backed secure storage: encrypted with a key that never
 * leaves the device and that no backup carries. The web build keeps it in the preferences.
 */
import { Capacitor } from "@capacitor/core";
import { preferences } from "./preferences";

/** Preference key of the session token (its name is kept from older builds, whose files keep it). */
export const USER_TOKEN_KEY = "userToken";

interface TokenBackend {
  read(): Promise<string | null>;
  save(token: string): Promise<void>;
  /** Completes without error when no token is set. */
  delete(): Promise<void>;
}

const inPreferences: TokenBackend = {
  read: () => preferences.get(USER_TOKEN_KEY),
  save: (token) => preferences.set(USER_TOKEN_KEY, token),
  delete: () => preferences.remove(USER_TOKEN_KEY),
};

async function secureStorage() {
  const { SecureStorage } = await import("@aparajita/capacitor-secure-storage");
  return SecureStorage;
}

const inSecureStorage: TokenBackend = {
  async read() {
    const storage = await secureStorage();
    const token = await storage.getItem(USER_TOKEN_KEY);
    if (token !== null) return token;
    // A token an earlier build left in the plain preferences moves over once.
    const old = await inPreferences.read();
    if (old === null) return null;
    await storage.setItem(USER_TOKEN_KEY, old);
    await inPreferences.delete();
    return old;
  },
  async save(token) {
    await (await secureStorage()).setItem(USER_TOKEN_KEY, token);
  },
  async delete() {
    await (await secureStorage()).removeItem(USER_TOKEN_KEY);
    await inPreferences.delete();
  },
};

const backend = (): TokenBackend => (Capacitor.isNativePlatform() ? inSecureStorage : inPreferences);

export const sessionToken: TokenBackend = {
  read: () => backend().read(),
  save: (token) => backend().save(token),
  delete: () => backend().delete(),
};
