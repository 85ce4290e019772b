import { randomBytes } from "node:crypto";
import type { TelemetryBatch } from "@zelora/protocol";
import { Collections, type DocumentStore, generateId, type WriteOp } from "../store/index.js";

export type TelemetryKind = "event" | "userProperty" | "logLine" | "error";

export interface TelemetryRecord {
  kind: TelemetryKind;
  receivedAt: Date;
  [field: string]: unknown;
}

export interface TelemetryPage {
  records: TelemetryRecord[];
  /** Cursor of the next page; absent on the last one. */
  next?: string;
}

/** Fields the repository adds: arrival order and the expiry Firestore's TTL (or the sweep) acts on. */
const SEQ = "seq";
const EXPIRES_AT = "expiresAt";

function records(batch: TelemetryBatch, receivedAt: Date): TelemetryRecord[] {
  return [
    ...(batch.events ?? []).map((e) => ({ kind: "event" as const, receivedAt, ...e })),
    ...(batch.userProperties ?? []).map((p) => ({ kind: "userProperty" as const, receivedAt, ...p })),
    ...(batch.logLines ?? []).map((line) => ({ kind: "logLine" as const, receivedAt, line })),
    ...(batch.errors ?? []).map((e) => ({ kind: "error" as const, receivedAt, ...e })),
  ];
}

/** The `telemetry` collection: what the apps reported, kept for the retention period. */
export class TelemetryRepository {
  constructor(
    private readonly store: DocumentStore,
    private readonly retentionDays: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The batch's records, each a document; none are written for an empty batch. */
  records(batch: TelemetryBatch): TelemetryRecord[] {
    return records(batch, new Date(this.now()));
  }

  async add(list: TelemetryRecord[]): Promise<void> {
    if (list.length === 0) return;
    // seq: arrival time, a random part that keeps two instances' batches of one millisecond apart,
    // and the place in the batch; as text it sorts in that order and is unique, so pages never skip.
    const base = `${String(this.now()).padStart(15, "0")}-${randomBytes(4).toString("hex")}`;
    const expiresAt = new Date(this.now() + this.retentionDays * 86_400_000);
    const ops: WriteOp[] = list.map((r, i) => ({
      kind: "set",
      collection: Collections.telemetry,
      id: generateId(),
      data: { ...r, [SEQ]: `${base}-${String(i).padStart(4, "0")}`, [EXPIRES_AT]: expiresAt },
    }));
    await this.store.batch(ops);
  }

  /** One page, oldest first (or newest first); `after` is the previous page's `next`. */
  async page(
    filter: { kind?: TelemetryKind; limit?: number; after?: string; newestFirst?: boolean } = {},
  ): Promise<TelemetryPage> {
    const limit = filter.limit ?? 100;
    const docs = await this.store.query({
      collection: Collections.telemetry,
      where: filter.kind ? [["kind", filter.kind]] : [],
      orderBy: { field: SEQ, direction: filter.newestFirst ? "desc" : "asc", startAfter: filter.after },
      limit: limit + 1,
    });
    const shown = docs.slice(0, limit);
    const records = shown.map((d) => {
      const { [SEQ]: _seq, [EXPIRES_AT]: _expires, ...rest } = d.data;
      return rest as unknown as TelemetryRecord;
    });
    const last = shown.at(-1);
    return docs.length > limit && last ? { records, next: String(last.data[SEQ]) } : { records };
  }
}
