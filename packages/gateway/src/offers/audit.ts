/** The trail of every loan creation and approval the gateway forwards, kept in the store. */
import type { DocumentStore } from "../store/index.js";

export const LOAN_AUDIT = "loanAudit";

export interface LoanAuditEntry {
  at: Date;
  action: "create" | "approve";
  clientId: number;
  /** The offer's message id. */
  offerId: string;
  externalId: string;
  loanId: number | null;
  /** The session's id, which is the SHA-256 of its token (never the token). */
  sessionHash: string;
  clientAddress: string;
  /** What came of it: "created", "approved", "found after …", "refused 400", "unknown: time-out", … */
  outcome: string;
  upstreamStatus: number | null;
}

export class LoanAudit {
  constructor(private readonly store: DocumentStore) {}

  async record(entry: LoanAuditEntry): Promise<void> {
    await this.store.add(LOAN_AUDIT, { ...entry });
  }

  /** The newest entries first. */
  async latest(limit: number): Promise<LoanAuditEntry[]> {
    const docs = await this.store.query({
      collection: LOAN_AUDIT,
      orderBy: { field: "at", direction: "desc" },
      limit,
    });
    return docs.map((d) => d.data as unknown as LoanAuditEntry);
  }
}
