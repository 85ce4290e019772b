/** The trail of every staff action on the admin API, kept in the store for the audit role to read. */
import { randomBytes } from "node:crypto";
import type { AdminPage, StaffAuditEntry } from "@zelora/protocol/admin";
import type { DocumentStore } from "../store/index.js";

export const STAFF_AUDIT = "staffAudit";
const SEQ = "seq";

export type StaffAuditRecord = Omit<StaffAuditEntry, "id" | "at">;

// Keeps one instance's entries of one millisecond in the order they were made.
let sequence = 0;

export class StaffAudit {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  async record(entry: StaffAuditRecord): Promise<void> {
    const at = this.now();
    // Time, this instance's count, a random part: text that sorts by time and stays unique across instances.
    sequence = (sequence + 1) % 1_000_000;
    const seq = `${String(at).padStart(15, "0")}-${String(sequence).padStart(6, "0")}-${randomBytes(6).toString("hex")}`;
    await this.store.create(STAFF_AUDIT, seq, { ...entry, at: new Date(at), [SEQ]: seq });
  }

  /** Newest first; `before` is the previous page's `next`. */
  async page(options: { before?: string; limit: number }): Promise<AdminPage<StaffAuditEntry>> {
    const docs = await this.store.query({
      collection: STAFF_AUDIT,
      orderBy: { field: SEQ, direction: "desc", startAfter: options.before },
      limit: options.limit + 1,
    });
    const shown = docs.slice(0, options.limit);
    const entries = shown.map(({ id, data }) => ({
      id,
      at: data.at instanceof Date ? data.at.toISOString() : String(data.at),
      actor: String(data.actor),
      action: String(data.action),
      status: Number(data.status),
      detail: (data.detail as Record<string, unknown> | null) ?? null,
      clientAddress: String(data.clientAddress ?? ""),
      requestId: String(data.requestId ?? ""),
    }));
    return docs.length > options.limit ? { entries, next: shown.at(-1)?.id } : { entries };
  }
}
