/**
 * What the screens keep across a reload into a new build (typed form text): each keeper gives its
 * snapshot when the page is about to reload, and takes it back once in the next page of this tab.
 * Session storage only: it ends with the tab and never reaches another device.
 */
const PREFIX = "zelora:kept:";
const keepers = new Map<string, () => unknown>();

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Registers (or replaces) the snapshot under a key; undefined keeps nothing. */
export function keepOnReload(key: string, snapshot: () => unknown): void {
  keepers.set(key, snapshot);
}

/** Saves every keeper's snapshot; called just before the page reloads. */
export function keepForReload(): void {
  const store = session();
  if (!store) return;
  for (const [key, snapshot] of keepers) {
    try {
      const value = snapshot();
      if (value !== undefined) store.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // A full or blocked storage loses the snapshot, never the reload.
    }
  }
}

/** The snapshot kept under the key by the page before, once; undefined when none or unreadable. */
export function takeKept(key: string): unknown {
  const store = session();
  if (!store) return undefined;
  try {
    const text = store.getItem(PREFIX + key);
    store.removeItem(PREFIX + key);
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}
