import type { FastifyBaseLogger } from "fastify";
import { Agent, errors, request } from "undici";
import type { CoreBankingConfig } from "../config.js";
import { currentRequest, REQUEST_ID_HEADER } from "../plugins/requestContext.js";

export interface UpstreamResponse {
  status: number;
  contentType: string | undefined;
  contentDisposition: string | undefined;
  /** Sent with a refusal of the credentials or, by a stock server, of the tenant. */
  wwwAuthenticate?: string;
  body: Buffer;
}

/** The core-banking server could not be reached or did not answer in time. */
export class CoreBankingUnavailableError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message);
  }
}

/** Told of every call: the status, or null with a reason when no answer came. */
export type UpstreamObserver = (
  method: string,
  status: number | null,
  seconds: number,
  reason?: string,
) => void;

/**
 * Reads wait as long as the app would (50 s). A loan write must leave the gateway time to look up
 * an unknown outcome and still answer before the app's own 50 s run out: `writeBudgetMs` is the
 * whole of a write request upstream, `writeMs` the forwarded write itself.
 */
export const coreBankingTimeouts = {
  connectMs: 10_000,
  sendReceiveMs: 50_000,
  writeMs: 30_000,
  writeBudgetMs: 44_000,
};
export type CoreBankingTimeouts = typeof coreBankingTimeouts;

export interface SendOptions {
  /** Gives up on the whole call after this long. */
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** Sends no Accept header (a download that is no JSON). */
  withoutAccept?: boolean;
}

/**
 * Outbound client of the core-banking REST API: the four fixed headers in their order, 10 s to
 * connect, 50 s for the answer's headers and 50 s between body chunks, no redirects followed.
 * One log line per call: method, path, status, duration; never headers or bodies.
 */
export class CoreBankingClient {
  private readonly agent: Agent;
  private readonly headers: Record<string, string>;
  private readonly base: URL;
  readonly timeouts: CoreBankingTimeouts;
  readonly flavour: CoreBankingConfig["flavour"];

  constructor(
    config: CoreBankingConfig,
    private readonly log: FastifyBaseLogger,
    timeouts: Partial<CoreBankingTimeouts> = {},
    private readonly observe: UpstreamObserver = () => {},
  ) {
    this.timeouts = { ...coreBankingTimeouts, ...timeouts };
    this.flavour = config.flavour ?? "lender";
    this.base = new URL(`${config.url.replace(/\/+$/, "")}/`);
    this.agent = new Agent({
      connect: { timeout: this.timeouts.connectMs },
      headersTimeout: this.timeouts.sendReceiveMs,
      bodyTimeout: this.timeouts.sendReceiveMs,
    });
    const authorization = `Basic ${Buffer.from(`${config.user}:${config.password}`).toString("base64")}`;
    // A stock server names the tenant without the X- and has no API key.
    this.headers =
      config.flavour === "fineract"
        ? { Accept: "application/json", authorization, "Fineract-Platform-TenantId": config.tenant }
        : {
            Accept: "application/json",
            authorization,
            "x-api-key": config.apiKey,
            "X-Fineract-Platform-TenantId": config.tenant,
          };
  }

  /** `path` is below the base URL and starts with "/"; its parts must already be validated or encoded. */
  async send(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    options: SendOptions = {},
  ): Promise<UpstreamResponse> {
    const url = new URL(path.slice(1), this.base);
    const started = performance.now();
    const ms = () => Math.round(performance.now() - started);
    const requestId = currentRequest()?.requestId;
    const headers: Record<string, string> = { ...this.headers, ...options.headers };
    if (options.withoutAccept) delete headers.Accept;
    if (body !== undefined) headers["content-type"] = "application/json";
    // The caller's id lets the core-banking server's logs be matched with the gateway's.
    if (requestId) headers[REQUEST_ID_HEADER] = requestId;
    try {
      const res = await request(url, {
        method,
        dispatcher: this.agent,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        ...(options.timeoutMs === undefined
          ? {}
          : { signal: AbortSignal.timeout(Math.max(1, Math.ceil(options.timeoutMs))) }),
      });
      const bytes = Buffer.from(await res.body.arrayBuffer());
      const header = (name: string) => {
        const v = res.headers[name];
        return Array.isArray(v) ? v[0] : v;
      };
      this.observe(method, res.statusCode, ms() / 1000);
      this.log.info(
        { corebanking: { method, path, status: res.statusCode, durationMs: ms() } },
        "core-banking call",
      );
      return {
        status: res.statusCode,
        contentType: header("content-type"),
        contentDisposition: header("content-disposition"),
        wwwAuthenticate: header("www-authenticate"),
        body: bytes,
      };
    } catch (error) {
      const timedOut =
        (error as Error).name === "TimeoutError" ||
        error instanceof errors.ConnectTimeoutError ||
        error instanceof errors.HeadersTimeoutError ||
        error instanceof errors.BodyTimeoutError;
      const code = (error as { code?: unknown }).code;
      const reason = typeof code === "string" ? code : (error as Error).name;
      this.observe(method, null, ms() / 1000, reason);
      this.log.warn(
        { corebanking: { method, path, status: null, durationMs: ms(), reason } },
        "core-banking call failed",
      );
      throw new CoreBankingUnavailableError(`core-banking ${method} ${path} failed: ${reason}`, timedOut);
    }
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}
