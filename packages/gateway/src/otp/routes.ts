/*
 * Serves the two HTTP steps of phone confirmation: asking for an SMS code, then trading that code
 * for a proof. Sending passes the rate limits, has the SMS service text the code, and records the
 * service's id under a fresh handle, which is what the client receives. Verifying goes from the
 * handle back to the recorded phone and service id, and runs the service check inside the counted
 * attempt. The routes keep no state between calls: records and limiter hold it, so a verify
 * depends on an earlier send having stored its request.
 */
import {
  AccountFailureText,
  AccountResultCode,
  type OtpSendRequest,
  type OtpSendResponse,
  type OtpVerifyRequest,
  type OtpVerifyResponse,
} from "@zelora/protocol/accounts";
import type { FastifyInstance, FastifyReply } from "fastify";
import { canonicalPhone } from "../accounts/phoneNumber.js";
import { refuse } from "../errors.js";
import { limitedBy, tooMany } from "../limits/RateLimiter.js";
import type { GatewayServices } from "../services.js";
import { isOtpHandle } from "./OtpRecords.js";
import { SmsUnavailableError, smsValuePatterns } from "./SmsPohClient.js";

const sendSchema = {
  type: "object",
  additionalProperties: false,
  required: ["phone"],
  properties: { phone: { type: "string", maxLength: 32 } },
} as const;

const verifySchema = {
  type: "object",
  additionalProperties: false,
  required: ["requestId", "code"],
  properties: {
    requestId: { type: "string", maxLength: 64 },
    code: { type: "string", maxLength: 32 },
  },
} as const;

const invalid = (reply: FastifyReply, data: string) =>
  refuse(reply, 400, AccountResultCode.invalidInput, data);

const unavailable = (reply: FastifyReply) =>
  refuse(reply, 502, AccountResultCode.smsUnavailable, AccountFailureText.smsUnavailable);

/**
 * Accepts the service's id as a number or a string and gives one string form, or undefined. 48213
 * and "48213" both give "48213", while 1.5, -7, an empty string or 13 digits fail the pattern.
 */
function requestIdOf(value: unknown): string | undefined {
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && smsValuePatterns.requestId.test(text) ? text : undefined;
}

/** POST /app/otp/send and /app/otp/verify. Codes are never logged or answered. */
export function registerOtp(app: FastifyInstance, services: GatewayServices): void {
  const { sms, otp: records, limiter, config } = services;
  const limits = config.otpRateLimit;
  const window = limits.windowSeconds;
  const sendLimit = limitedBy(
    limiter,
    [
      { name: "otp-send-address", max: limits.perAddress, windowSeconds: window, key: (r) => r.ip },
      // A stranger spends only their own address's share of a phone's codes; the owner has the rest.
      {
        name: "otp-send-phone-address",
        max: limits.perPhone,
        windowSeconds: window,
        // The newline keeps phone and address apart within the key. A phone with no canonical form
        // yields no key here, and the handler answers it with 400.
        key: (r) => {
          const phone = canonicalPhone((r.body as OtpSendRequest).phone);
          return phone === undefined ? undefined : `${phone}\n${r.ip}`;
        },
      },
      {
        name: "otp-send-phone",
        max: limits.perPhoneAll,
        windowSeconds: window,
        key: (r) => canonicalPhone((r.body as OtpSendRequest).phone),
      },
    ],
    "Too many codes requested, try again later",
  );
  // Runs before the handle is looked up, so requests with made-up handles count against the
  // address too.
  const verifyAddressLimit = limitedBy(
    limiter,
    [{ name: "otp-verify-address", max: limits.verifyPerAddress, windowSeconds: window, key: (r) => r.ip }],
    "Too many codes checked, try again later",
  );

  app.post<{ Body: OtpSendRequest }>(
    "/app/otp/send",
    { schema: { body: sendSchema }, preHandler: sendLimit },
    async (request, reply) => {
      // This one form is both texted and recorded, so a later proof names exactly the phone that
      // got the code.
      const phone = canonicalPhone(request.body.phone);
      if (phone === undefined) return invalid(reply, AccountFailureText.invalidPhone);
      let answer: Awaited<ReturnType<typeof sms.sendOTP>>;
      try {
        answer = await sms.sendOTP(phone);
      } catch (error) {
        if (error instanceof SmsUnavailableError) return unavailable(reply);
        throw error;
      }
      const smsRequestId = requestIdOf(answer.body.request_id);
      // A 2xx answer still fails here when its status is false or its id is unusable. A 422 then
      // becomes 400 for the phone, a 500 or an id-less 200 becomes 502. 401 and 403 never get this
      // far, because the client throws on them.
      if (answer.status >= 300 || answer.body.status === false || smsRequestId === undefined) {
        if (answer.status >= 400 && answer.status < 500)
          return invalid(reply, AccountFailureText.invalidPhone);
        request.log.warn({ sms: { status: answer.status } }, "SMS service answered no request id");
        return unavailable(reply);
      }
      const body: OtpSendResponse = { request_id: await records.recordRequest(smsRequestId, phone) };
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post<{ Body: OtpVerifyRequest }>(
    "/app/otp/verify",
    { schema: { body: verifySchema }, preHandler: verifyAddressLimit },
    async (request, reply) => {
      const { requestId: handle, code } = request.body;
      if (!isOtpHandle(handle)) return invalid(reply, AccountFailureText.invalidRequestId);
      // Checked before any attempt is claimed, so a mistyped code such as "12a4" costs none of the
      // request's attempts.
      if (!smsValuePatterns.code.test(code)) return invalid(reply, AccountFailureText.invalidCode);
      const otpRequest = await records.request(handle);
      if (!otpRequest)
        return refuse(reply, 404, AccountResultCode.unknownRequest, AccountFailureText.unknownRequest);
      // Counted by phone across all its handles, so asking for a new code does not reset this
      // count. Refusal here leaves the request's own attempts untouched.
      const perPhone = await limiter.hit("otp-verify-phone", otpRequest.phone, limits.verifyPerPhone, window);
      if (!perPhone.allowed)
        return tooMany(reply, perPhone.retryAfterSeconds, "Too many codes checked, try again later");
      let outcome: Awaited<ReturnType<typeof records.attempt>>;
      try {
        // The attempt is claimed before this callback runs, so a service failure still uses one
        // up: after one timeout, two of three remain.
        outcome = await records.attempt(otpRequest, async () => {
          const answer = await sms.otpVerify(otpRequest.smsRequestId, code);
          // Only the service's own confirmation counts.
          const confirmed = answer.status >= 200 && answer.status < 300 && answer.body.status === true;
          return { confirmed, answer: answer.body.status ?? false };
        });
      } catch (error) {
        if (error instanceof SmsUnavailableError) return unavailable(reply);
        throw error;
      }
      // Only a confirmed outcome carries a proof. A spent one, whether out of attempts or already
      // confirmed, is a normal reply with status false.
      const body: OtpVerifyResponse =
        outcome.kind === "confirmed"
          ? { status: true, request_id: handle, proof: outcome.proof }
          : { status: outcome.kind === "refused" ? outcome.answer : false, request_id: handle };
      return reply.header("cache-control", "no-store").send(body);
    },
  );
}
