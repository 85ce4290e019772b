/**
 * The signed-in client's inbox, live: one stream connection to the gateway shared by the inbox and
 * the unread count. The stream gives the newest page, then only changes; older pages come on
 * request. While the connection is re-made the last list stays.
 *   const release = MessageStream.instance.retain();   ... MessageStream.instance.unreadCount ...  release();
 */
import { MESSAGE_PAGE_SIZE, type MessageSnapshot, MessageStreamEvent } from "@zelora/protocol";
import { sessionExpiry } from "../../network/sessionExpiry";
import { CustomerDao } from "../../persistance/CustomerDao";
import { inboxCache } from "../../persistance/InboxCache";
import { getGatewayBaseUrl } from "../../platform/gatewayUrl";
import { EventStreamRefused, openEventStream } from "../../platform/pushEventSource";
import { sessionToken } from "../../platform/sessionToken";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { InboxList, type InboxMessage, readChanges, readPage, readSnapshot } from "./InboxMessage";

export type InboxState =
  | { kind: "waiting" }
  | { kind: "error"; error: string }
  | { kind: "list"; messages: readonly InboxMessage[]; list: InboxList };

/** Where the newest page is kept for a start without network. */
export interface InboxKeeper {
  read(): Promise<MessageSnapshot | null>;
  write(list: InboxList): Promise<void>;
}

export interface MessageStreamOptions {
  baseUrl?: () => string;
  token?: () => Promise<string | null>;
  retryDelayMs?: (attempt: number) => number;
  keeper?: InboxKeeper;
}

function errorText(data: string): string {
  try {
    const body = JSON.parse(data) as { data?: unknown };
    if (typeof body?.data === "string") return body.data;
  } catch {
    // not JSON: fall through
  }
  return "The message list is unavailable";
}

/** The signed-in client's kept page; nothing while no client is signed in. */
const signedInKeeper: InboxKeeper = {
  read: async () => {
    const id = CustomerDao.instance.getUser()?.id;
    return typeof id === "number" ? inboxCache.read(id) : null;
  },
  write: async (list) => {
    const id = CustomerDao.instance.getUser()?.id;
    if (typeof id === "number") await inboxCache.write(id, list);
  },
};

export class MessageStream extends ChangeNotifier {
  private static shared: MessageStream | null = null;

  static get instance(): MessageStream {
    MessageStream.shared ??= new MessageStream({ keeper: signedInKeeper });
    return MessageStream.shared;
  }

  state: InboxState = { kind: "waiting" };
  private users = 0;
  private close: (() => void) | null = null;
  /** Told how the connection made for a refresh went. */
  private refreshed: ((ok: boolean) => void) | null = null;

  constructor(private readonly options: MessageStreamOptions = {}) {
    super();
  }

  /** The gateway's count of unread messages in the whole inbox; 0 while none has arrived. */
  get unreadCount(): number {
    return this.state.kind === "list" ? this.state.list.unread : 0;
  }

  private paging: Promise<void> | null = null;

  /** Adds the next older page to the list; one request at a time, none when no page is left. */
  loadOlder(): Promise<void> {
    if (this.paging) return this.paging;
    const from = this.state.kind === "list" ? this.state.list : null;
    if (!from?.more || !from.oldestId) return Promise.resolve();
    const base = (this.options.baseUrl ?? getGatewayBaseUrl)();
    const token = this.options.token ?? sessionToken.read;
    const before = encodeURIComponent(from.oldestId);
    this.paging = (async () => {
      const value = await token();
      const res = await fetch(`${base}/app/messages?before=${before}&limit=${MESSAGE_PAGE_SIZE}`, {
        headers: value ? { authorization: `Bearer ${value}` } : {},
      });
      if (res.status === 401) sessionExpiry.report();
      if (!res.ok) throw new Error(`The messages answered ${res.status}`);
      const page = readPage(await res.text());
      // The list may have changed meanwhile: the page goes on whatever is held now.
      if (this.state.kind === "list") this.setList(this.state.list.withOlder(page));
    })().finally(() => {
      this.paging = null;
    });
    return this.paging;
  }

  /** A list from the gateway: shown, and kept for the next start. */
  private setList(list: InboxList): void {
    this.set({ kind: "list", messages: list.messages, list });
    void this.options.keeper?.write(list).catch(() => undefined);
  }

  /** Until the stream's first list: the one kept from the last run, if any. */
  private showKept(): void {
    void this.options.keeper
      ?.read()
      .then((kept) => {
        if (kept && this.users > 0 && this.state.kind !== "list")
          this.set({ kind: "list", messages: InboxList.of(kept).messages, list: InboxList.of(kept) });
      })
      .catch(() => undefined);
  }

  /** Keeps the connection open until the returned release is called (once per retain). */
  retain(): () => void {
    this.users++;
    if (this.users === 1) {
      if (this.state.kind === "waiting") this.showKept();
      this.connect();
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.users--;
      if (this.users === 0) this.stop();
    };
  }

  /** Connects again after a failure shown on screen ("Try Again"); nothing while no one listens. */
  retry(): void {
    if (this.users === 0) return;
    this.close?.();
    this.set({ kind: "waiting" });
    this.connect();
  }

  /** Closes the connection and forgets the list (logout). */
  stop(): void {
    this.close?.();
    this.close = null;
    this.set({ kind: "waiting" });
  }

  /** Connects again while the list stays; true once a fresh list came, false on a failure or after `timeoutMs`. */
  refresh(timeoutMs = 15_000): Promise<boolean> {
    if (this.users === 0) return Promise.resolve(false);
    this.refreshed?.(false);
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(false), timeoutMs);
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        if (this.refreshed === finish) this.refreshed = null;
        resolve(ok);
      };
      this.refreshed = finish;
      this.close?.();
      this.connect();
    });
  }

  private set(next: InboxState): void {
    this.state = next;
    this.notifyListeners();
  }

  private connect(): void {
    const base = (this.options.baseUrl ?? getGatewayBaseUrl)();
    const token = this.options.token ?? sessionToken.read;
    this.close = openEventStream(`${base}/app/messages/stream`, {
      headers: async (): Promise<Record<string, string>> => {
        const value = await token();
        return value ? { authorization: `Bearer ${value}` } : {};
      },
      retryDelayMs: this.options.retryDelayMs,
      onEvent: (event, data) => {
        if (event === MessageStreamEvent.snapshot) {
          try {
            this.setList(InboxList.of(readSnapshot(data)));
            this.refreshed?.(true);
          } catch (error) {
            this.set({ kind: "error", error: (error as Error).message });
            this.refreshed?.(false);
          }
        } else if (event === MessageStreamEvent.changes) {
          // Changes come only after a snapshot on the same connection; an unreadable one is skipped.
          if (this.state.kind !== "list") return;
          try {
            this.setList(this.state.list.with(readChanges(data)));
          } catch {
            // The next snapshot (a reconnection) puts the list right.
          }
        } else if (event === MessageStreamEvent.error) {
          this.set({ kind: "error", error: errorText(data) });
          this.refreshed?.(false);
        }
      },
      onError: (error) => {
        this.refreshed?.(false);
        if (error instanceof EventStreamRefused && error.status === 401) sessionExpiry.report();
        // A dropped connection keeps the list on screen; only a first failure is shown.
        if (this.state.kind !== "list") this.set({ kind: "error", error: error.message });
      },
    });
  }
}
