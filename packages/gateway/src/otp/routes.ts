import {
  AccountFailureText,
  AccountResultCode,
  type OtpSendRequest,
  type OtpSendResponse,
  type OtpVerifyRequest,
  type OtpVerifyResponse,
} from "@zelora/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { refuse } from "../errors.js";
import type { OtpRecords } from "./OtpRecords.js";
import { countedPerKey, type RateLimits } from "./rateLimit.js";
import { type SmsPohClient, SmsUnavailableError, smsValuePatterns } from "./SmsPohClient.js";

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
    requestId: { type: "string", maxLength: 32 },
    code: { type: "string", maxLength: 32 },
  },
} as const;

const invalid = (reply: FastifyReply, data: string) =>
  refuse(reply, 400, AccountResultCode.invalidInput, data);

const unavailable = (reply: FastifyReply) =>
  refuse(reply, 502, AccountResultCode.smsUnavailable, AccountFailureText.smsUnavailable);

function requestIdOf(value: unknown): string | undefined {
  const text = typeof value === "number" ? String(value) : value;
  return typeof text === "string" && smsValuePatterns.requestId.test(text) ? text : undefined;
}

/** POST /app/otp/send and /app/otp/verify. Codes are never logged or answered. */
export function registerOtp(
  app: FastifyInstance,
  sms: SmsPohClient,
  records: OtpRecords,
  limits: RateLimits,
): void {
  const sendLimit = countedPerKey(
    app,
    limits.windowSeconds,
    [
      { max: limits.perAddress, key: (request) => `otp-address:${request.ip}` },
      { max: limits.perPhone, key: (request) => `otp-phone:${(request.body as OtpSendRequest).phone}` },
    ],
    "Too many codes requested, try again later",
  );

  app.post<{ Body: OtpSendRequest }>(
    "/app/otp/send",
    { schema: { body: sendSchema }, preHandler: sendLimit },
    async (request, reply) => {
      const { phone } = request.body;
      // Checked here so that nothing else can reach the service's query.
      if (!smsValuePatterns.phone.test(phone)) return invalid(reply, AccountFailureText.invalidPhone);
      let answer: Awaited<ReturnType<SmsPohClient["sendOTP"]>>;
      try {
        answer = await sms.sendOTP(phone);
      } catch (error) {
        if (error instanceof SmsUnavailableError) return unavailable(reply);
        throw error;
      }
      const requestId = requestIdOf(answer.body.request_id);
      if (answer.status >= 300 || answer.body.status === false || requestId === undefined) {
        if (answer.status >= 400 && answer.status < 500)
          return invalid(reply, AccountFailureText.invalidPhone);
        request.log.warn({ sms: { status: answer.status } }, "SMS service answered no request id");
        return unavailable(reply);
      }
      await records.recordRequest(requestId, phone);
      const body: OtpSendResponse = { request_id: answer.body.request_id as number | string };
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post<{ Body: OtpVerifyRequest }>(
    "/app/otp/verify",
    { schema: { body: verifySchema } },
    async (request, reply) => {
      const { requestId, code } = request.body;
      if (!smsValuePatterns.requestId.test(requestId))
        return invalid(reply, AccountFailureText.invalidRequestId);
      if (!smsValuePatterns.code.test(code)) return invalid(reply, AccountFailureText.invalidCode);
      let outcome: Awaited<ReturnType<OtpRecords["attempt"]>>;
      try {
        outcome = await records.attempt(requestId, async () => {
          const answer = await sms.otpVerify(requestId, code);
          // Only the service's own confirmation counts.
          const confirmed = answer.status >= 200 && answer.status < 300 && answer.body.status === true;
          return { confirmed, answer: answer.body.status ?? false };
        });
      } catch (error) {
        if (error instanceof SmsUnavailableError) return unavailable(reply);
        throw error;
      }
      if (outcome.kind === "unknown")
        return refuse(reply, 404, AccountResultCode.unknownRequest, AccountFailureText.unknownRequest);
      const body: OtpVerifyResponse =
        outcome.kind === "confirmed"
          ? { status: true, request_id: requestId, proof: outcome.proof }
          : { status: outcome.kind === "refused" ? outcome.answer : false, request_id: requestId };
      return reply.header("cache-control", "no-store").send(body);
    },
  );
}
