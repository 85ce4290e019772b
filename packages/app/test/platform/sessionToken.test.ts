/*
 * Checks where the session token is stored on each platform, using an in-memory secure store and
 * an in-memory preferences backend. On the web the token stays in the preferences; on a native
 * platform it goes to secure storage, and a read moves over a token still lying in the
 * preferences. Each test installs its own preferences backend before it touches sessionToken,
 * while the secure map is shared and emptied afterwards.
 */
import { Capacitor } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences, setPreferencesBackend } from "../../src/platform/preferences";
import { sessionToken, USER_TOKEN_KEY } from "../../src/platform/sessionToken";

const secure = new Map<string, string>();
// Vitest hoists this call above the imports, so the methods may touch the map only when they are
// called, after it exists.
vi.mock("@aparajita/capacitor-secure-storage", () => ({
  SecureStorage: {
    getItem: async (key: string) => secure.get(key) ?? null,
    setItem: async (key: string, value: string) => void secure.set(key, value),
    removeItem: async (key: string) => void secure.delete(key),
  },
}));

afterEach(() => {
  vi.restoreAllMocks();
  secure.clear();
});

describe("session token", () => {
  it("the web build keeps it in the preferences, as before", async () => {
    const prefs = memoryPreferences();
    setPreferencesBackend(prefs);
    await sessionToken.save("web-token");
    expect(prefs.entries.get(USER_TOKEN_KEY)).toBe("web-token");
    expect(await sessionToken.read()).toBe("web-token");
    await sessionToken.delete();
    expect(await sessionToken.read()).toBeNull();
  });

  it("the Android app keeps it in secure storage only, and moves an old plain one there once", async () => {
    vi.spyOn(Capacitor, "isNativePlatform").mockReturnValue(true);
    const prefs = memoryPreferences({ [USER_TOKEN_KEY]: "left-by-an-old-version" });
    setPreferencesBackend(prefs);
    expect(await sessionToken.read()).toBe("left-by-an-old-version");
    expect(prefs.entries.has(USER_TOKEN_KEY)).toBe(false);
    expect(secure.get(USER_TOKEN_KEY)).toBe("left-by-an-old-version");

    await sessionToken.save("native-token");
    expect(prefs.entries.has(USER_TOKEN_KEY)).toBe(false);
    expect(await sessionToken.read()).toBe("native-token");
    await sessionToken.delete();
    expect(await sessionToken.read()).toBeNull();
  });
});
