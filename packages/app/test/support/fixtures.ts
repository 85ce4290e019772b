// Sample core-banking JSON and a store on a fresh fake IndexedDB, shared by the record tests and the bench.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { expect } from "vitest";
import type { NanoLoanFields } from "../../src/data/vos/NanoLoanVO";
import { HiveHelper } from "../../src/helper/HiveHelper";
import { recordStore } from "../../src/helper/RecordStore";
import { IndexedDbRecordStorage } from "../../src/platform/recordStorage";

/**
 * Builds repayment number i. The day cycles through 1 to 28 and so is valid in any month: i = 27
 * gives day 28, and i = 28 gives day 1 again. The balance drops by 1000 per step from 475000,
 * reaching 0 at i = 475.
 */
export function transactionJson(i: number): Record<string, unknown> {
  return {
    id: 1000 + i,
    officeName: "Head Office",
    type: { id: 2, code: "loanTransactionType.repayment", value: "Repayment" },
    transactionType: null,
    date: [2023, 5, (i % 28) + 1],
    currency: { code: "MMK", name: "Myanmar Kyat", displaySymbol: "K" },
    amount: 25000.5,
    outstandingLoanBalance: 475000 - i * 1000,
    submittedOnDate: [2023, 5, (i % 28) + 1],
    isReversed: false,
    reversed: false,
  };
}

/**
 * Builds an active loan for client 12. With no transactions the field is null and not an empty
 * array, so readers have to cope with null; a count of 3 gives entries with ids 1000 to 1002. The
 * account number is four zeros and the id, so id 7 becomes "00007".
 */
export function loanJson(id: number, transactions = 0): Record<string, unknown> {
  return {
    id,
    externalId: null,
    accountNo: `0000${id}`,
    clientId: 12,
    clientAccountNo: "000000012",
    clientDisplayName: "Daw Aye Aye ဒေါ်အေးအေး",
    productName: "Business Loan",
    currency: { code: "MMK", name: "Myanmar Kyat", displaySymbol: "K" },
    status: { id: 300, code: "loanStatusType.active", value: "Active", active: true },
    summary: { principalDisbursed: 500000, totalOutstanding: 250000.75, accountBalance: null },
    originalLoan: 500000,
    amountPaid: 250000.25,
    timeline: {
      actualDisbursementDate: [2023, 1, 10],
      expectedMaturityDate: [2024, 1, 10],
      submittedByUsername: "mifos",
    },
    transactions:
      transactions > 0 ? Array.from({ length: transactions }, (_, i) => transactionJson(i)) : null,
    loanBalance: 249999.75,
  };
}

/**
 * The id and account number match clientId and clientAccountNo in loanJson, so keep them in step.
 * The keys mix snake case (office_id, office_name) with camel case, and a reader must use exactly
 * these names.
 */
export function customerJson(): Record<string, unknown> {
  return {
    id: 12,
    office_id: 1,
    office_name: "Head Office",
    externalId: "EXT-12",
    accountNo: "000000012",
    status: { id: 300, code: "clientStatusType.active", value: "Active", active: true },
    displayName: "Daw Aye Aye",
    activationDate: [2023, 5, 12],
    mobileNo: "09123456789",
  };
}

/** Points the app-wide store at a fresh IndexedDB and opens the four boxes; returns the factory. */
export async function openFreshStore(factory: IDBFactory = new IDBFactory()): Promise<IDBFactory> {
  // Must come before openBoxed, so that the boxes open on this factory. Passing the factory from
  // an earlier call opens the same databases again, while the default starts empty.
  recordStore.init(new IndexedDbRecordStorage({ factory }));
  // The store outlives a single test, so a handler set by an earlier one is cleared.
  recordStore.onCorruptBox = null;
  const helper = new HiveHelper();
  helper._registerBox();
  await helper.openBoxed();
  return factory;
}

/** `run` fails with a TypeError (or subclass) carrying exactly `message`. */
export function expectTypeError(run: () => unknown, message: string): void {
  // Stays undefined when run throws nothing, and then the instance check below fails.
  let thrown: unknown;
  try {
    run();
  } catch (e) {
    thrown = e;
  }
  expect(thrown).toBeInstanceOf(TypeError);
  expect((thrown as Error).message).toBe(message);
}

/**
 * The three dates follow the pattern in dateFormat, as "12 May 2023" fits dd MMMM yyyy, so change
 * them together. Six repayments, one per period, fill the term of six.
 */
export const nanoLoanFields: NanoLoanFields = {
  dateFormat: "dd MMMM yyyy",
  locale: "en_GB",
  productId: 5,
  principal: "300000",
  loanTermFrequency: 6,
  loanTermFrequencyType: 2,
  numberOfRepayments: 6,
  repaymentEvery: 1,
  repaymentFrequencyType: 2,
  repaymentFrequencyNthDayType: 1,
  repaymentFrequencyDayOfWeekType: 4,
  interestRatePerPeriod: 2,
  amortizationType: 1,
  interestType: 0,
  interestCalculationPeriodType: 1,
  expectedDisbursementDate: "12 May 2023",
  transactionProcessingStrategyId: 1,
  loanType: "individual",
  submittedOnDate: "10 May 2023",
  clientId: "12",
  linkAccountId: 44,
  loanOfficerId: 3,
  interestChargedFromDate: "12 May 2023",
  charges: "",
  fundId: 1,
};
