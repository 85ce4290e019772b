/*
 * Registers two routes: one takes telemetry batches from the apps, the other lets staff page
 * through what was stored. A posted batch passes a schema, a session check, a size check and the
 * rate quotas before it is split into records, which go to the log or to the store as configured.
 * The reading route returns the records as the body and the cursor of the next page in a header.
 */
import { ResultCode, type TelemetryBatch } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply } from "fastify";
import { refuse } from "../errors.js";
import { tooMany as limitReply } from "../limits/RateLimiter.js";
import type { GatewayServices } from "../services.js";
import type { DocumentStore } from "../store/index.js";
import { type TelemetryKind, type TelemetryRecord, TelemetryRepository } from "./TelemetryRepository.js";

export type { TelemetryKind, TelemetryRecord } from "./TelemetryRepository.js";

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

/**
 * The item limits alone would allow more than the body limit: 500 log lines of 2000 characters are
 * a million characters, while TELEMETRY_BODY_LIMIT is 262,144 bytes, so a batch can be refused
 * before it reaches them.
 */
export const telemetrySchema = {
  type: "object",
  additionalProperties: false,
  properties: {
    events: {
      type: "array",
      maxItems: 200,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["name", "at"],
        properties: { name: text(100), at: text(40) },
      },
    },
    userProperties: {
      type: "array",
      maxItems: 50,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["name", "value"],
        properties: { name: text(100), value: text(500) },
      },
    },
    logLines: { type: "array", maxItems: 500, items: text(2000) },
    errors: {
      type: "array",
      maxItems: 50,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["message", "stack", "fatal"],
        properties: {
          message: text(2000),
          stack: text(16000),
          fatal: { type: "boolean" },
          keys: { type: "object", maxProperties: 50, additionalProperties: text(500) },
          userId: text(40),
        },
      },
    },
  },
} as const;

/** Largest batch a signed-in app may send, and one without a session. */
export const TELEMETRY_BODY_LIMIT = 256 * 1024;
// The app sends at most 32 KB of log lines a batch, plus its events.
export const SIGNED_OUT_BODY_LIMIT = 48 * 1024;
/** Bytes per window a session (or a signed-out address) may send, counted on the parsed body. */
const BYTES_PER_BATCH_QUOTA = 16;

/** Telemetry received so far, oldest first; for tests. */
export async function readTelemetry(
  store: DocumentStore,
  filter: { kind?: TelemetryKind; limit?: number } = {},
): Promise<TelemetryRecord[]> {
  // The retention of 1 day plays no part in reading. A limit in the filter replaces 10,000,
  // because the filter is spread last.
  return (await new TelemetryRepository(store, 1).page({ limit: 10_000, ...filter })).records;
}

export function registerTelemetry(app: FastifyInstance, services: GatewayServices): void {
  const { telemetry, limiter, sessions, config } = services;
  const quota = config.telemetry;
  const tooMany = (reply: FastifyReply, retryAfter: number) =>
    limitReply(reply, retryAfter, "Too much telemetry, try again later");

  app.post<{ Body: TelemetryBatch }>(
    "/app/telemetry",
    { schema: { body: telemetrySchema }, bodyLimit: TELEMETRY_BODY_LIMIT },
    async (request, reply) => {
      // Signed in: the session's quota. Signed out: a small budget per address, and small batches.
      const session = await sessions.fromHeader(request.headers.authorization);
      // undefined ends the request here, while another falsy value goes on as signed out, with the
      // body limit and quota for that case.
      if (session === undefined) return refuse(reply, 401, ResultCode.unauthorized, "Please Login First");
      // Measured again on the parsed body in UTF-8 bytes, since the route's bodyLimit is the same
      // for both kinds of sender and the smaller limit for signed-out apps needs its own test.
      const bytes = Buffer.byteLength(JSON.stringify(request.body));
      const maxBytes = session ? TELEMETRY_BODY_LIMIT : SIGNED_OUT_BODY_LIMIT;
      if (bytes > maxBytes) return refuse(reply, 413, ResultCode.tooLarge, "Request body is too large");
      // Signed in: the session's, its account's (all its sessions together) and its address's quotas.
      const quotas: [string, string, number][] = session
        ? [
            ["telemetry-session", session.id, quota.perSession],
            ["telemetry-account", session.userPath, quota.perAccount],
            ["telemetry-signed-in-address", request.ip, quota.perAddress],
          ]
        : [["telemetry-address", request.ip, quota.signedOut]];
      // Each quota counts twice, by batches and by bytes: a quota of 10 batches also allows 10
      // times 16 times 1024, or 163,840 bytes, per window. A signed-in request thus makes six hits
      // and a signed-out one two, all of them before the results are looked at.
      const hits = await Promise.all(
        quotas.flatMap(([name, key, batches]) => [
          limiter.hit(`${name}-batches`, key, batches, quota.windowSeconds),
          limiter.hit(
            `${name}-bytes`,
            key,
            batches * BYTES_PER_BATCH_QUOTA * 1024,
            quota.windowSeconds,
            bytes,
          ),
        ]),
      );
      const over = hits.filter((h) => !h.allowed);
      // Each exceeded quota has to reopen, so the longest wait is sent: with 10 and 40 seconds
      // left, the reply says 40.
      if (over.length) return tooMany(reply, Math.max(...over.map((h) => h.retryAfterSeconds)));
      const list = telemetry.records(request.body);
      // With the log sink nothing is stored, so the reading route gains no new records.
      if (config.telemetrySink === "log") {
        for (const r of list) request.log.info({ telemetry: r }, "telemetry");
      } else {
        await telemetry.add(list);
      }
      return reply.code(204).send();
    },
  );

  app.get<{
    Querystring: { kind?: TelemetryKind; limit?: string; after?: string; order?: "oldest" | "newest" };
  }>(
    "/app/admin/telemetry",
    {
      onRequest: services.staffAccess.requireRole("audit"),
      config: { staffAction: "read telemetry" },
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            kind: { type: "string", enum: ["event", "userProperty", "logLine", "error"] },
            limit: { type: "string", pattern: "^[0-9]{1,4}$" },
            after: { type: "string", pattern: "^[0-9a-f-]{1,40}$" },
            order: { type: "string", enum: ["oldest", "newest"] },
          },
        },
      },
    },
    async (request, reply) => {
      // The pattern lets through numbers up to 9999, which are cut to 1000. Without a limit it is
      // 500, and 0 gives an empty page with no cursor.
      const limit = Math.min(1000, request.query.limit ? Number(request.query.limit) : 500);
      const { kind, after, order } = request.query;
      const page = await telemetry.page({ kind, limit, after, newestFirst: order === "newest" });
      // The records stay the body; the cursor of the next page travels in a header.
      if (page.next) reply.header("x-next-after", page.next);
      return page.records;
    },
  );
}
