import type { TelemetryBatch } from "@zelora/protocol";
import type { FastifyInstance } from "fastify";
import { Collections, type Doc, type DocumentStore, type WriteOp } from "../store/index.js";
import { generateId } from "../store/SqliteDocumentStore.js";

const text = (max: number) => ({ type: "string", maxLength: max }) as const;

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

export type TelemetryKind = "event" | "userProperty" | "logLine" | "error";

export interface TelemetryRecord {
  kind: TelemetryKind;
  receivedAt: Date;
  [field: string]: unknown;
}

function records(batch: TelemetryBatch, receivedAt: Date): TelemetryRecord[] {
  return [
    ...(batch.events ?? []).map((e) => ({ kind: "event" as const, receivedAt, ...e })),
    ...(batch.userProperties ?? []).map((p) => ({ kind: "userProperty" as const, receivedAt, ...p })),
    ...(batch.logLines ?? []).map((line) => ({ kind: "logLine" as const, receivedAt, line })),
    ...(batch.errors ?? []).map((e) => ({ kind: "error" as const, receivedAt, ...e })),
  ];
}

/** Telemetry received so far, oldest first; for tests and the back office. */
export async function readTelemetry(
  store: DocumentStore,
  filter: { kind?: TelemetryKind; limit?: number } = {},
): Promise<TelemetryRecord[]> {
  const docs: Doc[] = await store.query({
    collection: Collections.telemetry,
    where: filter.kind ? [["kind", filter.kind]] : [],
    orderBy: { field: "seq", direction: "asc" },
    limit: filter.limit,
  });
  return docs.map((d) => {
    const { seq: _seq, ...rest } = d.data;
    return rest as unknown as TelemetryRecord;
  });
}

let seq = 0;

export function registerTelemetry(
  app: FastifyInstance,
  store: DocumentStore,
  sink: "store" | "log",
  adminGuard: (authorization: string | undefined) => boolean,
): void {
  app.post<{ Body: TelemetryBatch }>(
    "/app/telemetry",
    { schema: { body: telemetrySchema }, bodyLimit: 256 * 1024 },
    async (request, reply) => {
      const list = records(request.body, new Date());
      if (sink === "log") {
        for (const r of list) request.log.info({ telemetry: r }, "telemetry");
      } else if (list.length > 0) {
        // seq keeps arrival order inside one batch, where receivedAt is equal.
        const base = Date.now() * 1000;
        const ops: WriteOp[] = list.map((r) => {
          seq = (seq + 1) % 1000;
          return {
            kind: "set",
            collection: Collections.telemetry,
            id: generateId(),
            data: { ...r, seq: base + seq },
          };
        });
        await store.batch(ops);
      }
      return reply.code(204).send();
    },
  );

  app.get<{ Querystring: { kind?: TelemetryKind; limit?: string } }>(
    "/app/admin/telemetry",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            kind: { type: "string", enum: ["event", "userProperty", "logLine", "error"] },
            limit: { type: "string", pattern: "^[0-9]{1,5}$" },
          },
        },
      },
    },
    async (request, reply) => {
      if (!adminGuard(request.headers.authorization))
        return reply.code(401).send({ code: "unauthorized", data: "Admin token required" });
      return readTelemetry(store, {
        kind: request.query.kind,
        limit: request.query.limit ? Number(request.query.limit) : undefined,
      });
    },
  );
}
