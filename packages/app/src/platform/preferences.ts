/**
 * Key-value preference store ("userToken", "languageCode", ...).
 *   await preferences.set("languageCode", "en");
 * Backed by @capacitor/preferences (localStorage on the web, SharedPreferences on Android).
 * Node tests inject a Map with `setPreferencesBackend(memoryPreferences())`.
 */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorBackend: PreferencesBackend = {
  async get(key) {
    const { Preferences } = await import("@capacitor/preferences");
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key, value });
  },
  async remove(key) {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.remove({ key });
  },
};

let backend: PreferencesBackend = capacitorBackend;

export const preferences: PreferencesBackend = {
  get: (key) => backend.get(key),
  set: (key, value) => backend.set(key, value),
  remove: (key) => backend.remove(key),
};

export function setPreferencesBackend(next: PreferencesBackend): void {
  backend = next;
}

/** An in-memory store, for tests and for browsers that refuse storage. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesBackend & {
  entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(key) {
      entries.delete(key);
    },
  };
}
