/**
 * The one owner of the session token the gateway hands out at sign-in: every request, the message
 * stream and the contract download read it here, sign-in saves it and logout deletes it.
 *   await sessionToken.save(token);   const token = await sessionToken.read();
 * Inside the Android app it lives in Keystore-backed secure storage: encrypted with a key that never
 * leaves the device and that no backup carries. The web build keeps it in the preferences, or, with
 * an app-lock PIN, only sealed under the PIN (`sealableToken`).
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

/** Set while the app lock has the token sealed: the token lives in memory only. */
let held: string | null = null;
/** Set while a sealed token waits for its PIN: reads wait with it. */
let unsealed: { promise: Promise<string | null>; settle(token: string | null): void } | null = null;

function settleWaiting(token: string | null): void {
  unsealed?.settle(token);
  unsealed = null;
}

export const sessionToken: TokenBackend = {
  read: async () => held ?? (unsealed ? unsealed.promise : backend().read()),
  save: async (token) => {
    held = null;
    settleWaiting(null);
    await backend().save(token);
  },
  delete: async () => {
    held = null;
    settleWaiting(null);
    await backend().delete();
  },
};

/**
 * The web build's app lock keeps the token sealed under the PIN instead of in storage; these are the
 * moves it makes. Requests made while the lock asks for the PIN wait for it.
 */
export interface TokenKeeper {
  /** The token as held in memory or stored, null when none. */
  current(): Promise<string | null>;
  /** Keeps the token in memory only, with the stored copy deleted (the PIN seals it). */
  holdOnly(token: string): Promise<void>;
  /** Until `holdOnly` or a sign-out, reads of the token wait (the lock is shown). */
  awaitUnseal(): void;
  /** Stores the token again (the PIN was removed). */
  storeAgain(token: string): Promise<void>;
  /** The sealed token will not be opened (a sign-out from the lock): waiting reads get none. */
  abandon(): void;
}

/** What a fresh start of the page holds: no token in memory and no read waiting (tests' restarts). */
export function forgetHeldToken(): void {
  held = null;
  settleWaiting(null);
}

export const sealableToken: TokenKeeper = {
  current: async () => held ?? backend().read(),
  async holdOnly(token) {
    held = token;
    settleWaiting(token);
    await backend().delete();
  },
  awaitUnseal() {
    if (held !== null || unsealed) return;
    let settle: (token: string | null) => void = () => {};
    const promise = new Promise<string | null>((resolve) => {
      settle = resolve;
    });
    unsealed = { promise, settle };
  },
  async storeAgain(token) {
    held = null;
    await backend().save(token);
  },
  abandon() {
    if (held === null) settleWaiting(null);
  },
};
