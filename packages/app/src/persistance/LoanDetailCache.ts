/**
 * A loan's listed transactions and repayment schedule as last fetched, for reading without network.
 * Kept with the client's id, so that they never show for another client; the newest loans first,
 * at most `KEPT_LOANS` of them.
 *   await loanDetailCache.saveSchedule(1001, 120, periods);
 *   const kept = await loanDetailCache.read(1001, 120);   // { transactions, schedule } or null
 */

import { isJsonObject } from "../data/vos/jsonFields";
import { TransactionVO } from "../data/vos/TransactionVO";
import { preferences } from "../platform/preferences";
import type { JsonObject } from "../utils/json";

const KEY = "loanDetails";
export const KEPT_LOANS = 20;

export interface KeptLoanDetail {
  transactions: TransactionVO[] | null;
  schedule: JsonObject[] | null;
}

interface Stored {
  customerId: number;
  /** Newest first. */
  loans: { id: number; transactions?: unknown[]; schedule?: unknown[] }[];
}

async function load(customerId: number): Promise<Stored> {
  const empty = { customerId, loans: [] };
  const text = await preferences.get(KEY);
  if (!text) return empty;
  try {
    const kept = JSON.parse(text) as Partial<Stored>;
    if (kept.customerId !== customerId || !Array.isArray(kept.loans)) return empty;
    return { customerId, loans: kept.loans.filter((l) => isJsonObject(l) && typeof l.id === "number") };
  } catch {
    // Unreadable: as if nothing was kept; the next fetch writes it anew.
    return empty;
  }
}

// Writes one after another: the transactions and the schedule arrive together, and two
// read-change-write rounds at once would lose one of them.
let queue: Promise<unknown> = Promise.resolve();

function update(customerId: number, loanId: number, change: (entry: Stored["loans"][number]) => void) {
  const next = queue.then(async () => {
    const stored = await load(customerId);
    const entry = stored.loans.find((l) => l.id === loanId) ?? { id: loanId };
    change(entry);
    stored.loans = [entry, ...stored.loans.filter((l) => l.id !== loanId)].slice(0, KEPT_LOANS);
    await preferences.set(KEY, JSON.stringify(stored));
  });
  queue = next.catch(() => undefined);
  return next;
}

function readList<T>(list: unknown, read: (item: unknown) => T): T[] | null {
  if (!Array.isArray(list)) return null;
  try {
    return list.map(read);
  } catch {
    return null;
  }
}

export const loanDetailCache = {
  async read(customerId: number, loanId: number): Promise<KeptLoanDetail | null> {
    await queue;
    const entry = (await load(customerId)).loans.find((l) => l.id === loanId);
    if (!entry) return null;
    return {
      transactions: readList(entry.transactions, (t) => TransactionVO.fromJson(t)),
      schedule: readList(entry.schedule, (p) => {
        if (!isJsonObject(p)) throw new TypeError("a period is not an object");
        return p as JsonObject;
      }),
    };
  },

  saveTransactions(customerId: number, loanId: number, transactions: readonly TransactionVO[]) {
    return update(customerId, loanId, (entry) => {
      entry.transactions = transactions.map((t) => t.toJson());
    });
  },

  saveSchedule(customerId: number, loanId: number, schedule: readonly JsonObject[]) {
    return update(customerId, loanId, (entry) => {
      entry.schedule = [...schedule];
    });
  },

  clear: (): Promise<void> => preferences.remove(KEY),
};
