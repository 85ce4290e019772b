/**
 * Which loans and savings accounts a session's client owns, as the client's own account list last
 * showed them, so that reading one of them needs no second upstream read of its owner. A core-banking
 * loan or account never changes client, so a remembered yes stays true on every instance; an
 * instance that has not seen the list (or has forgotten it) asks upstream as before.
 *   owned.remember(session.id, accountsBody);   owned.has(session.id, "loan", 42) → true | false
 */
export type AccountKind = "loan" | "savings";

/** Sessions remembered per instance; the least recently seen go first. */
const MAX_SESSIONS = 10_000;
/** A session's memory lasts this long after the list that filled it. */
const KEPT_MS = 10 * 60_000;

const idsOf = (list: unknown): number[] =>
  Array.isArray(list)
    ? list
        .map((a) => (a !== null && typeof a === "object" ? (a as { id?: unknown }).id : undefined))
        .filter((id): id is number => Number.isSafeInteger(id))
    : [];

export class OwnedAccounts {
  private readonly sessions = new Map<string, { until: number; ids: Set<string> }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes the ids of an answer of GET /clients/C/accounts made for this session's own client. */
  remember(sessionId: string, accounts: unknown): void {
    if (accounts === null || typeof accounts !== "object") return;
    const { loanAccounts, savingsAccounts } = accounts as Record<string, unknown>;
    const ids = new Set([
      ...idsOf(loanAccounts).map((id) => `loan:${id}`),
      // Fixed deposits are savings accounts: one numbering for both.
      ...idsOf(savingsAccounts).map((id) => `savings:${id}`),
    ]);
    this.sessions.delete(sessionId);
    this.sessions.set(sessionId, { until: this.now() + KEPT_MS, ids });
    for (const oldest of this.sessions.keys()) {
      if (this.sessions.size <= MAX_SESSIONS) break;
      this.sessions.delete(oldest);
    }
  }

  has(sessionId: string, kind: AccountKind, id: string | number): boolean {
    const seen = this.sessions.get(sessionId);
    if (!seen) return false;
    if (seen.until < this.now()) {
      this.sessions.delete(sessionId);
      return false;
    }
    return /^\d{1,15}$/.test(String(id)) && seen.ids.has(`${kind}:${Number(id)}`);
  }
}
