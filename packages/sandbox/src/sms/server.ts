/**
 * SMS verification simulator: a local stand-in for the SMS one-time-password service.
 *
 * Service API (under the base path, "/api/" by default; the access token is a query parameter):
 *   GET v2/request?access-token&to&channel=sms&code_length=4&brand_name
 *     → 200 { status: true, request_id, channel: "SMS", to, created_at, expire_at }
 *   GET v1/verify?access-token&request_id&code
 *     → 200 { status: true, request_id }                       right code
 *     → 200 { status: false, request_id, error: { code, message } }  refused:
 *          code 0 "Invalid PIN", 10 "Too many attempts", 11 "PIN expired"
 *   A wrong access token → 401; a malformed request → 422; an unknown request id → 404;
 *   every failure body is { status: false, error: { code, message } }.
 *
 * Admin API (Authorization: Bearer <admin token>), for the back office and tests only:
 *   GET /admin/codes[?to=phone] → 200 [{ request_id, to, code, created_at, expire_at, attempts, verified }]
 *   newest first. The codes are readable nowhere else and never logged.
 */
import { randomInt } from "node:crypto";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { sandboxDefaults } from "../defaults.js";
import { bearerToken, listenOn, tokenMatches } from "../serve.js";

export interface SmsOptions {
  port?: number;
  host?: string;
  /** Access token the service accepts. */
  token?: string;
  /** Token of the admin endpoint that lists the sent codes. */
  adminToken?: string;
  /** Seconds a code stays valid. */
  codeLifetimeSeconds?: number;
  /** Verify attempts allowed per request. */
  maxAttempts?: number;
  /** Clock in milliseconds; tests inject one to reach the expiry. */
  now?: () => number;
  /** How many requests are kept; the oldest go first. */
  keep?: number;
}

export interface SmsServer {
  url: string;
  /** The service's base URL, ending in "/". */
  apiUrl: string;
  port: number;
  close(): Promise<void>;
}

export interface SentCode {
  request_id: number;
  to: string;
  code: string;
  created_at: string;
  expire_at: string;
  attempts: number;
  verified: boolean;
}

interface Verification {
  id: number;
  to: string;
  code: string;
  createdAt: number;
  expireAt: number;
  attempts: number;
  verified: boolean;
}

export const smsErrors = {
  invalidPin: { code: 0, message: "Invalid PIN" },
  tooManyAttempts: { code: 10, message: "Too many attempts" },
  expired: { code: 11, message: "PIN expired" },
} as const;

const PHONE = /^\+?[0-9]{6,15}$/;
const REQUEST_ID = /^[0-9]{1,12}$/;

function fail(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ status: false, error: { code, message } });
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export async function startSms(opts: SmsOptions = {}): Promise<SmsServer> {
  const token = opts.token ?? sandboxDefaults.sms.token;
  const adminToken = opts.adminToken ?? sandboxDefaults.adminToken;
  const lifetimeMs = (opts.codeLifetimeSeconds ?? 300) * 1000;
  const maxAttempts = opts.maxAttempts ?? 3;
  const now = opts.now ?? Date.now;
  const keep = opts.keep ?? 1000;
  const base = sandboxDefaults.sms.basePath;

  const verifications = new Map<number, Verification>();
  let nextId = 1;

  const app = Fastify({ logger: false });

  const checkToken = (req: FastifyRequest<{ Querystring: Record<string, string> }>, reply: FastifyReply) => {
    if (!tokenMatches(req.query["access-token"], token)) {
      fail(reply, 401, 401, "Unauthorized: invalid access token");
      return false;
    }
    return true;
  };

  app.get<{ Querystring: Record<string, string> }>(`${base}v2/request`, async (req, reply) => {
    if (!checkToken(req, reply)) return reply;
    const { to, channel, code_length: codeLength } = req.query;
    if (typeof to !== "string" || !PHONE.test(to)) return fail(reply, 422, 422, "Invalid phone number");
    if (channel !== undefined && channel.toLowerCase() !== "sms")
      return fail(reply, 422, 422, "Unsupported channel");
    const length = codeLength === undefined ? 4 : Number(codeLength);
    if (!Number.isInteger(length) || length < 4 || length > 8)
      return fail(reply, 422, 422, "code_length must be from 4 to 8");
    const createdAt = now();
    const v: Verification = {
      id: nextId++,
      to,
      code: String(randomInt(0, 10 ** length)).padStart(length, "0"),
      createdAt,
      expireAt: createdAt + lifetimeMs,
      attempts: 0,
      verified: false,
    };
    verifications.set(v.id, v);
    if (verifications.size > keep) {
      const oldest = verifications.keys().next().value;
      if (oldest !== undefined) verifications.delete(oldest);
    }
    return {
      status: true,
      request_id: v.id,
      channel: "SMS",
      to: v.to,
      created_at: iso(v.createdAt),
      expire_at: iso(v.expireAt),
    };
  });

  app.get<{ Querystring: Record<string, string> }>(`${base}v1/verify`, async (req, reply) => {
    if (!checkToken(req, reply)) return reply;
    const { request_id: rawId, code } = req.query;
    if (typeof rawId !== "string" || !REQUEST_ID.test(rawId))
      return fail(reply, 422, 422, "Invalid request_id");
    if (typeof code !== "string" || code === "") return fail(reply, 422, 422, "Invalid code");
    const v = verifications.get(Number(rawId));
    if (!v) return fail(reply, 404, 404, "Verification request not found");
    const refuse = (e: { code: number; message: string }) => ({ status: false, request_id: v.id, error: e });
    // A used code stays used: it can prove the phone once only.
    if (v.verified) return refuse(smsErrors.invalidPin);
    if (v.attempts >= maxAttempts) return refuse(smsErrors.tooManyAttempts);
    if (now() > v.expireAt) return refuse(smsErrors.expired);
    v.attempts++;
    if (code !== v.code)
      return refuse(v.attempts >= maxAttempts ? smsErrors.tooManyAttempts : smsErrors.invalidPin);
    v.verified = true;
    return { status: true, request_id: v.id };
  });

  app.get<{ Querystring: { to?: string } }>("/admin/codes", async (req, reply) => {
    if (!tokenMatches(bearerToken(req), adminToken)) return fail(reply, 401, 401, "Unauthorized");
    const list: SentCode[] = [...verifications.values()]
      .filter((v) => req.query.to === undefined || v.to === req.query.to)
      .reverse()
      .map((v) => ({
        request_id: v.id,
        to: v.to,
        code: v.code,
        created_at: iso(v.createdAt),
        expire_at: iso(v.expireAt),
        attempts: v.attempts,
        verified: v.verified,
      }));
    return list;
  });

  app.setNotFoundHandler((_req, reply) => fail(reply, 404, 404, "Not found"));

  const { url, port } = await listenOn(app, opts.port ?? sandboxDefaults.ports.sms, opts.host);
  return { url, apiUrl: `${url}${base}`, port, close: () => app.close() };
}
