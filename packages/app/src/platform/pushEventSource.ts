/**
 * A Server-Sent Events connection that sends its credential in the Authorization header (a
 * browser EventSource cannot), reconnects by itself with a growing pause, and stops for good on
 * 401/403/404, when retrying cannot help.
 *   const close = openEventStream(url, { headers: async () => ({ authorization }), onEvent, onError });
 */
import { EventStreamContentType, fetchEventSource } from "@microsoft/fetch-event-source";

export class EventStreamRefused extends Error {
  constructor(readonly status: number) {
    super(`The server refused the stream (${status})`);
    this.name = "EventStreamRefused";
  }
}

export interface EventStreamHandlers {
  /** Read for every connection, so a reconnection sends the credential current then. */
  headers: () => Promise<Record<string, string>>;
  onEvent: (event: string, data: string) => void;
  onOpen?: () => void;
  /** Every failure; `final` when no reconnection follows. */
  onError?: (error: Error, final: boolean) => void;
  /** Pause before the n-th reconnection (from 1). */
  retryDelayMs?: (attempt: number) => number;
}

const defaultDelay = (attempt: number) => Math.min(30_000, 1000 * 2 ** (attempt - 1));

class StreamClosed extends Error {}

/** The headers could not be read: retrying cannot help. */
class NoHeaders extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

export function openEventStream(url: string, handlers: EventStreamHandlers): () => void {
  const ctrl = new AbortController();
  const delay = handlers.retryDelayMs ?? defaultDelay;
  let attempt = 0;
  void (async () => {
    await fetchEventSource(url, {
      signal: ctrl.signal,
      // A reconnection made after a sign-out and a new sign-in would otherwise send the ended
      // session's token, and its refusal would end the new session.
      fetch: async (input, init) => {
        let headers: Record<string, string>;
        try {
          headers = await handlers.headers();
        } catch (error) {
          throw new NoHeaders(error as Error);
        }
        return fetch(input, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), ...headers },
        });
      },
      // Node (tests) has no document to watch; the page closes the stream while hidden.
      openWhenHidden: typeof document === "undefined",
      async onopen(response) {
        if ([401, 403, 404].includes(response.status)) throw new EventStreamRefused(response.status);
        const type = response.headers.get("content-type") ?? "";
        if (!response.ok || !type.startsWith(EventStreamContentType))
          throw new Error(`The stream answered ${response.status}`);
        attempt = 0;
        handlers.onOpen?.();
      },
      onmessage(message) {
        if (message.event || message.data) handlers.onEvent(message.event || "message", message.data);
      },
      onclose() {
        // The server ended the stream: connect again, like a dropped connection.
        throw new StreamClosed("The stream was closed");
      },
      onerror(error: Error) {
        if (ctrl.signal.aborted) return;
        const final = error instanceof EventStreamRefused || error instanceof NoHeaders;
        handlers.onError?.(error instanceof NoHeaders ? error.reason : error, final);
        if (final) throw error;
        attempt++;
        return delay(attempt);
      },
    }).catch(() => {
      // Ended for good; onError has told the caller.
    });
  })();
  return () => ctrl.abort();
}
