/**
 * The inbox's newest page and unread count as last seen, kept for a start without network: the
 * badge and the inbox show them until the stream connects. Kept with the client's id, so that it
 * never shows for another client.
 *   await inboxCache.write(1001, snapshot);  const kept = await inboxCache.read(1001);
 */
import { MESSAGE_PAGE_SIZE, type MessageSnapshot } from "@zelora/protocol";
import { readSnapshot } from "../data/model/InboxMessage";
import { preferences } from "../platform/preferences";

const KEY = "inboxPage";

export const inboxCache = {
  async read(customerId: number): Promise<MessageSnapshot | null> {
    const text = await preferences.get(KEY);
    if (!text) return null;
    try {
      const kept = JSON.parse(text) as { customerId?: unknown; page?: unknown };
      if (kept.customerId !== customerId) return null;
      return readSnapshot(JSON.stringify(kept.page));
    } catch {
      // Unreadable: as if none was kept; the stream brings the list.
      return null;
    }
  },

  write(
    customerId: number,
    list: { records: readonly MessageSnapshot["messages"][number][]; unread: number; more: boolean },
  ): Promise<void> {
    const messages = list.records.slice(0, MESSAGE_PAGE_SIZE);
    const page: MessageSnapshot = {
      messages,
      unread: list.unread,
      more: list.more || list.records.length > MESSAGE_PAGE_SIZE,
    };
    return preferences.set(KEY, JSON.stringify({ customerId, page }));
  },

  clear: (): Promise<void> => preferences.remove(KEY),
};
