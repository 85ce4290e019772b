/**
 * A Server-Sent Events connection that sends its credential in the Authorization header (a
 * browser EventSource cannot), reconnects by itself with a growing pause, stops for good on
 * 401/403/404, when retrying cannot help, and in a page stays closed while the page is hidden.
 *   const close = openEventStream(url, { headers: async () => ({ authorization }), onEvent, onError });
 * The stream's text is read by eventsource-parser; connecting and reconnecting are ours.
 */
import { createParser } from "eventsource-parser";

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

/** The headers could not be read: retrying cannot help. */
class NoHeaders extends Error {
  constructor(readonly reason: Error) {
    super(reason.message);
  }
}

/** The page, when there is one: a hidden page holds no stream open (battery, data). */
interface Visibility {
  hidden: boolean;
  addEventListener(type: "visibilitychange", listener: () => void): void;
  removeEventListener(type: "visibilitychange", listener: () => void): void;
}

export function openEventStream(url: string, handlers: EventStreamHandlers): () => void {
  const closed = new AbortController();
  const delay = handlers.retryDelayMs ?? defaultDelay;
  const page = typeof document === "undefined" ? undefined : (document as Visibility);
  let connection: AbortController | null = null;
  // Ends the pause under way: on close, and when the page shows again.
  let wake: (() => void) | null = null;

  const onVisibility = () => {
    if (page?.hidden) connection?.abort();
    else wake?.();
  };
  page?.addEventListener("visibilitychange", onVisibility);
  closed.signal.addEventListener("abort", () => {
    page?.removeEventListener("visibilitychange", onVisibility);
    connection?.abort();
    wake?.();
  });

  /** Until `ms` have passed (forever when omitted), or `wake`. */
  const pause = (ms?: number) =>
    new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(() => finish(), ms);
      const finish = () => {
        clearTimeout(timer);
        wake = null;
        resolve();
      };
      wake = finish;
    });

  /** One connection; resolves when the server ends the stream or the page hides it, throws on a failure. */
  const connect = async (opened: () => void) => {
    let headers: Record<string, string>;
    try {
      headers = await handlers.headers();
    } catch (error) {
      throw new NoHeaders(error as Error);
    }
    connection = new AbortController();
    const response = await fetch(url, {
      headers: { accept: "text/event-stream", ...headers },
      cache: "no-store",
      signal: connection.signal,
    });
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || !type.startsWith("text/event-stream") || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      if ([401, 403, 404].includes(response.status)) throw new EventStreamRefused(response.status);
      throw new Error(`The stream answered ${response.status}`);
    }
    opened();
    handlers.onOpen?.();
    const parser = createParser({
      onEvent: (message) => {
        if (message.event || message.data) handlers.onEvent(message.event || "message", message.data);
      },
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      parser.feed(value);
    }
  };

  void (async () => {
    let attempt = 0;
    while (!closed.signal.aborted) {
      if (page?.hidden) {
        await pause();
        continue;
      }
      let failure: Error;
      try {
        await connect(() => {
          attempt = 0;
        });
        // The server ended the stream: connect again, like a dropped connection.
        failure = new Error("The stream was closed");
      } catch (error) {
        failure = error as Error;
      }
      if (closed.signal.aborted) return;
      // Hidden (the stream closed for it, or failed meanwhile): it opens again when the page shows.
      if (page?.hidden) continue;
      const final = failure instanceof EventStreamRefused || failure instanceof NoHeaders;
      handlers.onError?.(failure instanceof NoHeaders ? failure.reason : failure, final);
      if (final) return;
      attempt++;
      await pause(delay(attempt));
    }
  })();
  return () => closed.abort();
}
