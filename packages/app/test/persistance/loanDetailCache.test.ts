/*
 * Exercises the loan detail cache over preferences that are installed anew before each test, so no
 * test sees another's copy. Loans are written through the save methods and read back by client and
 * loan id. The last cases plant damaged text straight into the preferences to show that a read
 * survives it and that the next save recovers.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TransactionVO } from "../../src/data/vos/TransactionVO";
import { TranscationTypeVO } from "../../src/data/vos/TranscationTypeVO";
import { KEPT_LOANS, loanDetailCache } from "../../src/persistance/LoanDetailCache";
import type { JsonObject } from "../../src/utils/json";
import { installPreferences } from "../support/recording";

let prefs: ReturnType<typeof installPreferences>;

beforeEach(() => {
  prefs = installPreferences();
});

const repayment = (id: number) =>
  new TransactionVO({
    id,
    type: new TranscationTypeVO({ value: "Repayment" }),
    date: [2026, 3, 5],
    amount: 97006,
  });
const periods: JsonObject[] = [
  { dueDate: [2026, 3, 4], principalDisbursed: 1_000_000 },
  { dueDate: [2026, 4, 4], totalDueForPeriod: 97006 },
];

describe("loan detail cache", () => {
  it("keeps the transactions and the schedule written at once, for their client only", async () => {
    // Neither save waits for the other. If each read the stored copy, changed it and wrote it back
    // without taking turns, one half would overwrite the other.
    await Promise.all([
      loanDetailCache.saveTransactions(1001, 120, [repayment(11), repayment(12)]),
      loanDetailCache.saveSchedule(1001, 120, periods),
    ]);
    const kept = await loanDetailCache.read(1001, 120);
    expect(kept?.transactions?.map((t) => [t.id, t.type?.value, t.amount])).toEqual([
      [11, "Repayment", 97006],
      [12, "Repayment", 97006],
    ]);
    expect(kept?.schedule).toEqual(periods);
    expect(await loanDetailCache.read(1001, 121)).toBeNull();
    expect(await loanDetailCache.read(1002, 120)).toBeNull();
    // Another client's first write replaces the first client's copy.
    await loanDetailCache.saveSchedule(1002, 300, periods);
    expect(await loanDetailCache.read(1001, 120)).toBeNull();
  });

  it("keeps the newest loans only, and forgets everything on clear", async () => {
    // Two writes more than the limit, so loans 1 and 2, the oldest, have to be gone while the last
    // one stays.
    for (let id = 1; id <= KEPT_LOANS + 2; id++) await loanDetailCache.saveSchedule(1001, id, periods);
    expect(await loanDetailCache.read(1001, 1)).toBeNull();
    expect(await loanDetailCache.read(1001, 2)).toBeNull();
    expect((await loanDetailCache.read(1001, KEPT_LOANS + 2))?.schedule).toEqual(periods);
    await loanDetailCache.clear();
    expect(await loanDetailCache.read(1001, KEPT_LOANS + 2)).toBeNull();
  });

  it.each([
    ["not JSON", "{"],
    ["another shape", JSON.stringify({ customerId: 1001, loans: "x" })],
    [
      "a transaction of the wrong kind",
      JSON.stringify({ customerId: 1001, loans: [{ id: 120, transactions: [{ id: "x" }] }] }),
    ],
  ])("a stored copy that is %s reads as nothing kept, and a new write mends it", async (_label, text) => {
    // Written past the cache, under the key it reads, since its own save methods would not produce
    // such text.
    await prefs.set("loanDetails", text);
    const kept = await loanDetailCache.read(1001, 120);
    // Accepts both outcomes of a damaged copy: no loan at all, or a loan whose transactions are
    // missing.
    expect(kept?.transactions ?? null).toBeNull();
    await loanDetailCache.saveSchedule(1001, 120, periods);
    expect((await loanDetailCache.read(1001, 120))?.schedule).toEqual(periods);
  });
});
