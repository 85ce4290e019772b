/**
 * What the main navigation screen needs from the push and messages work, behind one small seam:
 * the live unread count, the push set-up, and the push-topic unsubscribe at logout. Until that work
 * plugs its implementations in here, the count stays 0 and the push calls do nothing.
 */
export interface UnreadCount {
  /** Starts the live count of the client's unread messages; `onCount` gets every new count. Returns the stop. */
  watch(customerId: string, onCount: (count: number) => void): () => void;
}

export interface MainScreenServices {
  unreadCount: UnreadCount;
  /** The push set-up of a signed-in client (permission, topics, listeners). */
  initNotifications(): Promise<void>;
  /** Removes the device from the client's topic "expressLoan" + id; needs the session, so runs before it is revoked. */
  unsubscribePush(customerId: string): Promise<void>;
}

export const mainScreenServices: MainScreenServices = {
  unreadCount: { watch: () => () => {} },
  initNotifications: async () => {},
  unsubscribePush: async () => {},
};

/** Replaces some of the services (the messages work at start, tests). */
export function setMainScreenServices(next: Partial<MainScreenServices>): void {
  Object.assign(mainScreenServices, next);
}

/** The badge text of an unread count: none below 1. */
export function unreadBadgeText(count: number): string | null {
  return count >= 1 ? String(count) : null;
}
