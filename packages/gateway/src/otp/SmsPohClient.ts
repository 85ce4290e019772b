import type { FastifyBaseLogger } from "fastify";
import { Agent, request } from "undici";
import type { GatewayConfig } from "../config.js";

/** What each value sent to the SMS service may hold; anything else never reaches it. */
export const smsValuePatterns = {
  phone: /^\+?[0-9]{6,15}$/,
  requestId: /^[0-9]{1,12}$/,
  code: /^[0-9]{4,8}$/,
} as const;

export class SmsValueError extends Error {
  constructor(readonly field: keyof typeof smsValuePatterns) {
    super(`${field} holds characters it may not have`);
  }
}

/** The service could not be reached, refused the gateway's token, or answered no JSON object. */
export class SmsUnavailableError extends Error {}

export interface SmsAnswer {
  /** HTTP status of the service's answer. */
  status: number;
  body: Record<string, unknown>;
}

const timeouts = { connectMs: 10_000, answerMs: 30_000 };

function checked(field: keyof typeof smsValuePatterns, value: string): string {
  if (!smsValuePatterns[field].test(value)) throw new SmsValueError(field);
  return value;
}

/**
 * The SMSPoh client: "v2/request" and "v1/verify" below the configured base URL, the access token as
 * the "access-token" query parameter. Logs path and status only: the query holds the token and code.
 */
export class SmsPohClient {
  private readonly agent = new Agent({
    connect: { timeout: timeouts.connectMs },
    headersTimeout: timeouts.answerMs,
    bodyTimeout: timeouts.answerMs,
  });
  private readonly base: URL;

  constructor(
    private readonly config: GatewayConfig["sms"],
    private readonly log: FastifyBaseLogger,
  ) {
    this.base = new URL(config.url.endsWith("/") ? config.url : `${config.url}/`);
  }

  sendOTP(to: string): Promise<SmsAnswer> {
    return this.get("v2/request", [
      ["access-token", this.config.accessToken],
      ["to", checked("phone", to)],
      ["channel", "sms"],
      ["code_length", "4"],
      ["brand_name", this.config.brandName],
    ]);
  }

  otpVerify(requestId: string, code: string): Promise<SmsAnswer> {
    return this.get("v1/verify", [
      ["access-token", this.config.accessToken],
      ["request_id", checked("requestId", requestId)],
      ["code", checked("code", code)],
    ]);
  }

  private async get(path: string, query: [string, string][]): Promise<SmsAnswer> {
    const url = new URL(path, this.base);
    url.search = new URLSearchParams(query).toString();
    let status: number;
    let text: string;
    try {
      const res = await request(url, {
        method: "GET",
        dispatcher: this.agent,
        headers: { Accept: "application/json" },
      });
      status = res.statusCode;
      text = await res.body.text();
    } catch (error) {
      const reason = (error as { code?: string }).code ?? (error as Error).name;
      this.log.warn({ sms: { path, status: null, reason } }, "SMS service call failed");
      throw new SmsUnavailableError(`SMS service ${path} failed: ${reason}`);
    }
    this.log.info({ sms: { path, status } }, "SMS service call");
    // A refused token is the gateway's configuration fault, not the user's.
    if (status === 401 || status === 403)
      throw new SmsUnavailableError(`SMS service refused the token (${status})`);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (typeof body !== "object" || body === null || Array.isArray(body))
      throw new SmsUnavailableError(`SMS service ${path} answered ${status} without a JSON object`);
    return { status, body: body as Record<string, unknown> };
  }

  async close(): Promise<void> {
    await this.agent.close();
  }
}
