/**
 * Usage events and crash reports behind one interface; screens use the `Analytics` and `Crashlytics`
 * wrappers in utils/. The web implementation (also used inside the Android WebView) batches to the
 * gateway's POST /app/telemetry every few seconds, at once for a fatal error, and when the page hides.
 */
import type { TelemetryBatch as ProtocolTelemetryBatch } from "@zelora/protocol";
import { getGatewayBaseUrl } from "./gatewayUrl";
import { sealableToken } from "./sessionToken";

export interface Telemetry {
  logEvent(name: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  log(message: string): void;
  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

/** Body of POST /app/telemetry (the gateway's shape), with every list present. */
export type TelemetryBatch = Required<ProtocolTelemetryBatch>;

export interface WebTelemetryOptions {
  /** Address of the endpoint; read at each flush so a later base-URL change applies. */
  url?: () => string;
  flushIntervalMs?: number;
  /** Copies every call to the console (development builds). */
  consoleCopy?: boolean;
  fetchImpl?: typeof fetch;
  now?: () => Date;
  /** The session token the batches travel with (the gateway gives sessions a larger quota). */
  token?: () => Promise<string | null>;
}

const MAX_QUEUED = 500;
// What the gateway accepts in one batch; more waits for the next flush.
const PER_BATCH = { events: 200, userProperties: 50, logLines: 500, errors: 50 } as const;
const MAX_TEXT = 2000;
// Log lines of one batch, counted as UTF-8 at most (3 bytes a character), well inside the gateway's
// body limits: a batch over one is refused whole, events and all.
const LOG_BYTES_PER_BATCH = 32 * 1024;
const MAX_STACK = 16000;

function clip(text: string, max = MAX_TEXT): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** How many of the first lines fit the count and the byte budget (at least one, so none is stuck). */
function logLinesWithin(lines: readonly string[], count: number, bytes: number): number {
  let used = 0;
  let n = 0;
  for (const line of lines.slice(0, count)) {
    used += line.length * 3 + 4;
    if (n > 0 && used > bytes) break;
    n++;
  }
  return n;
}

function push<T>(queue: T[], item: T): void {
  queue.push(item);
  if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export class WebTelemetry implements Telemetry {
  private batch: TelemetryBatch = { events: [], userProperties: [], logLines: [], errors: [] };
  private keys: Record<string, string> = {};
  private userId: string | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight: Promise<void> | null = null;
  private readonly url: () => string;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => Date;
  private readonly token: () => Promise<string | null>;

  constructor(private readonly options: WebTelemetryOptions = {}) {
    // Never waits for the app lock: a locked app sends as a signed-out one.
    this.token = options.token ?? (() => sealableToken.current().catch(() => null));
    this.url = options.url ?? (() => `${getGatewayBaseUrl()}/app/telemetry`);
    this.fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
    this.now = options.now ?? (() => new Date());
  }

  /** Starts the periodic flush and the flush on page hide. */
  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.flush(), this.options.flushIntervalMs ?? 5000);
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") this.flushOnHide();
      });
      window.addEventListener("pagehide", () => this.flushOnHide());
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  async logEvent(name: string) {
    this.copy("event", name);
    push(this.batch.events, { name: clip(name, 100), at: this.now().toISOString() });
  }

  async setUserProperty(name: string, value: string) {
    this.copy("user property", name, value);
    push(this.batch.userProperties, { name: clip(name, 100), value: clip(value, 500) });
  }

  // The batch has no field of its own for the analytics user id; it travels as a user property.
  async setUserId(id: string) {
    await this.setUserProperty("user_id", id);
  }

  log(message: string) {
    this.copy("log", message);
    push(this.batch.logLines, clip(message));
  }

  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    const message = errorMessage(error);
    const trace = stack ?? (error instanceof Error ? error.stack : undefined) ?? "";
    this.copy(fatal ? "fatal" : "non-fatal", message, trace);
    push(this.batch.errors, {
      message: clip(message),
      stack: clip(trace, MAX_STACK),
      fatal,
      keys: { ...this.keys },
      ...(this.userId === null ? {} : { userId: this.userId }),
    });
    if (fatal) await this.flush();
  }

  async setCustomKey(key: string, value: string) {
    this.keys[key] = clip(value, 500);
  }

  async setUserIdentifier(id: string) {
    this.userId = clip(id, 40);
  }

  get pending(): number {
    const b = this.batch;
    return b.events.length + b.userProperties.length + b.logLines.length + b.errors.length;
  }

  /**
   * Sends what is queued. A send that fails on the way or on the gateway's side is kept for the next
   * flush; a batch the gateway refuses as malformed is dropped, so it cannot block the queue.
   */
  async flush(): Promise<void> {
    if (this.inFlight) await this.inFlight;
    const body = this.take();
    if (!body) return;
    this.inFlight = (async () => {
      try {
        const res = await this.fetchImpl(this.url(), {
          method: "POST",
          headers: await this.headers(),
          body: JSON.stringify(body),
          keepalive: true,
        });
        if (!res.ok && (res.status >= 500 || res.status === 429 || res.status === 408)) this.restore(body);
      } catch {
        this.restore(body);
      }
    })();
    try {
      await this.inFlight;
    } finally {
      this.inFlight = null;
    }
  }

  private async headers(): Promise<Record<string, string>> {
    const token = await this.token();
    return { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) };
  }

  // A beacon carries no headers: signed in, a keep-alive fetch sends the batch with the token.
  private flushOnHide(): void {
    const body = this.take();
    if (!body) return;
    const json = JSON.stringify(body);
    void this.headers().then((headers) => {
      const sent =
        headers.authorization === undefined &&
        typeof navigator !== "undefined" &&
        typeof navigator.sendBeacon === "function" &&
        navigator.sendBeacon(this.url(), new Blob([json], { type: "application/json" }));
      if (!sent)
        this.fetchImpl(this.url(), { method: "POST", headers, body: json, keepalive: true }).catch(() =>
          this.restore(body),
        );
    });
  }

  private take(): TelemetryBatch | null {
    if (this.pending === 0) return null;
    const b = this.batch;
    return {
      events: b.events.splice(0, PER_BATCH.events),
      userProperties: b.userProperties.splice(0, PER_BATCH.userProperties),
      logLines: b.logLines.splice(0, logLinesWithin(b.logLines, PER_BATCH.logLines, LOG_BYTES_PER_BATCH)),
      errors: b.errors.splice(0, PER_BATCH.errors),
    };
  }

  private restore(old: TelemetryBatch): void {
    const b = this.batch;
    this.batch = {
      events: [...old.events, ...b.events].slice(-MAX_QUEUED),
      userProperties: [...old.userProperties, ...b.userProperties].slice(-MAX_QUEUED),
      logLines: [...old.logLines, ...b.logLines].slice(-MAX_QUEUED),
      errors: [...old.errors, ...b.errors].slice(-MAX_QUEUED),
    };
  }

  private copy(kind: string, ...parts: string[]): void {
    if (this.options.consoleCopy) console.debug(`[telemetry] ${kind}:`, ...parts);
  }
}

let current: Telemetry | null = null;

/** The telemetry in use; calls made before start-up are queued and sent once it starts. */
export function telemetry(): Telemetry {
  current ??= new WebTelemetry({ consoleCopy: import.meta.env?.DEV === true });
  return current;
}

export function setTelemetry(next: Telemetry): void {
  current = next;
}

/** Start-up step: starts sending the web telemetry to the gateway. */
export function initTelemetry(): void {
  const t = telemetry();
  if (t instanceof WebTelemetry) t.start();
}
