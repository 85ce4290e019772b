// Enumeration objects as the core-banking server writes them.

export interface EnumOption {
  id: number;
  code: string;
  value: string;
}

/**
 * Positional shorthand; the type functions below use it so that id, code and value come out under
 * the same three keys.
 */
const option = (id: number, code: string, value: string): EnumOption => ({ id, code, value });

/**
 * Zero decimal places with multiples of 1 describe amounts in whole units. calculateSchedule in
 * loans.ts passes this object to the schedule renderer.
 */
export const currency = {
  code: "MMK",
  name: "Myanmar Kyat",
  decimalPlaces: 0,
  inMultiplesOf: 1,
  displaySymbol: "K",
  nameCode: "currency.MMK",
  displayLabel: "Myanmar Kyat (K)",
};

/**
 * createLoan stores 100. approveLoan then moves a loan 100 → 150 → 200 in lender mode, or straight
 * from 100 to 200 in fineract mode.
 */
export const LoanStatus = {
  submitted: 100,
  pendingSecondApproval: 150,
  approved: 200,
  active: 300,
  withdrawn: 400,
  rejected: 500,
  closed: 600,
} as const;

/**
 * The keys must stay equal to the values of LoanStatus: a status added there but not here would be
 * shown as invalid.
 */
const loanStatusWords: Record<number, [string, string]> = {
  100: ["loanStatusType.submitted.and.pending.approval", "Submitted and pending approval"],
  150: ["loanStatusType.pending.second.approval", "Pending Second Approval"],
  200: ["loanStatusType.approved", "Approved"],
  300: ["loanStatusType.active", "Active"],
  400: ["loanStatusType.withdrawn.by.client", "Withdrawn by applicant"],
  500: ["loanStatusType.rejected", "Rejected"],
  600: ["loanStatusType.closed.obligations.met", "Closed (obligations met)"],
};

/**
 * The flags are worked out from the id, not from the words. For 150 pendingApproval is the one
 * true flag, for 200 it is waitingForDisbursal; 400 and 500 leave all flags false, so a reader has
 * to look at the id or code for those two.
 */
export function loanStatus(id: number) {
  // An unknown id does not throw. For example, 700 keeps its id, gets the invalid words and has
  // all flags false.
  const [code, value] = loanStatusWords[id] ?? ["loanStatusType.invalid", "Invalid"];
  return {
    id,
    code,
    value,
    pendingApproval: id === 100 || id === 150,
    waitingForDisbursal: id === 200,
    active: id === 300,
    closedObligationsMet: id === 600,
    closedWrittenOff: false,
    closedRescheduled: false,
    closed: id === 600,
    overpaid: false,
  };
}

const savingsStatusWords: Record<number, [string, string]> = {
  100: ["savingsAccountStatusType.submitted.and.pending.approval", "Submitted and pending approval"],
  200: ["savingsAccountStatusType.approved", "Approved"],
  300: ["savingsAccountStatusType.active", "Active"],
  500: ["savingsAccountStatusType.rejected", "Rejected"],
  600: ["savingsAccountStatusType.closed", "Closed"],
  800: ["savingsAccountStatusType.matured", "Matured"],
};

/**
 * `approved` means that approval has been passed, not that the account is at that stage now: 300,
 * 600 and 800 report it as well as 200, while 500 does not. A matured account, 800, therefore has
 * both `approved` and `matured` true and `active` false.
 */
export function savingsStatus(id: number) {
  const [code, value] = savingsStatusWords[id] ?? ["savingsAccountStatusType.invalid", "Invalid"];
  return {
    id,
    code,
    value,
    submittedAndPendingApproval: id === 100,
    approved: id >= 200 && id !== 500,
    rejected: id === 500,
    withdrawnByApplicant: false,
    active: id === 300,
    closed: id === 600,
    prematureClosed: false,
    transferInProgress: false,
    transferOnHold: false,
    matured: id === 800,
  };
}

/**
 * Gives the bare triple without flags. 300 is the status readApplication in loans.ts demands of a
 * client before a loan can be created.
 */
export function clientStatus(id: number) {
  const words: Record<number, [string, string]> = {
    100: ["clientStatusType.pending", "Pending"],
    300: ["clientStatusType.active", "Active"],
    600: ["clientStatusType.closed", "Closed"],
  };
  const [code, value] = words[id] ?? ["clientStatusType.invalid", "Invalid"];
  return { id, code, value };
}

/**
 * These numbers do not mean the same as in the other status tables: a holiday is active at 200 and
 * deleted at 300, while 300 is the active status of a loan, savings account or client.
 */
export function holidayStatus(id: number) {
  const words: Record<number, [string, string]> = {
    100: ["holidayStatusType.pending.for.activation", "Pending for activation"],
    200: ["holidayStatusType.active", "Active"],
    300: ["holidayStatusType.deleted", "Deleted"],
  };
  const [code, value] = words[id] ?? ["holidayStatusType.invalid", "Invalid"];
  return { id, code, value };
}

export const DepositType = { savings: 100, fixed: 200 } as const;

/**
 * 200 is the one id tested for; anything else is reported as a savings deposit, with id 100
 * whatever was passed in.
 */
export function depositType(id: number): EnumOption {
  return id === DepositType.fixed
    ? option(200, "depositAccountType.fixedDeposit", "Fixed Deposit")
    : option(100, "depositAccountType.savingsDeposit", "Savings");
}

/** Loan transaction kinds; 40 is the lender's transfer from a linked savings account. */
export const LoanTxn = {
  disbursement: 1,
  repayment: 2,
  waiveInterest: 4,
  writeOff: 6,
  accrual: 10,
  fundTransferred: 40,
} as const;

/**
 * The third word names the flag that loanTxnType sets. It must be spelt exactly as in
 * loanTxnFlags, or no flag would become true for that kind.
 */
const loanTxnWords: Record<number, [string, string, string]> = {
  1: ["loanTransactionType.disbursement", "Disbursement", "disbursement"],
  2: ["loanTransactionType.repayment", "Repayment", "repayment"],
  4: ["loanTransactionType.waiveInterest", "Waive interest", "waiveInterest"],
  6: ["loanTransactionType.writeOff", "Write-Off", "writeOff"],
  10: ["loanTransactionType.accrual", "Accrual", "accrual"],
  40: ["loanTransactionType.fundTransferred", "Fund Transferred", "fundTransferred"],
};

/**
 * All these keys appear in an answer, true or false. Some, such as `contra`, match no kind in the
 * table above and so stay false.
 */
const loanTxnFlags = [
  "disbursement",
  "repaymentAtDisbursement",
  "repayment",
  "contra",
  "waiveInterest",
  "waiveCharges",
  "accrual",
  "writeOff",
  "recoveryRepayment",
  "initiateTransfer",
  "approveTransfer",
  "withdrawTransfer",
  "rejectTransfer",
  "chargePayment",
  "refund",
  "refundForActiveLoans",
  "fundTransferred",
];

export function loanTxnType(id: number) {
  const [code, value, flag] = loanTxnWords[id] ?? ["loanTransactionType.invalid", "Invalid", ""];
  // Builds one boolean per name: for id 40, `fundTransferred` is true and the other 16 are false.
  const flags = Object.fromEntries(loanTxnFlags.map((f) => [f, f === flag]));
  return { id, code, value, ...flags };
}

/** Loan transaction kinds that pay the schedule. */
export const payingLoanTxns: ReadonlySet<number> = new Set([LoanTxn.repayment, LoanTxn.fundTransferred]);

export const SavingsTxn = { deposit: 1, withdrawal: 2, interestPosting: 3, annualFee: 5 } as const;

/**
 * The flag word is not derived from the code: an annual fee, 5, raises `feeDeduction`.
 */
const savingsTxnWords: Record<number, [string, string, string]> = {
  1: ["savingsAccountTransactionType.deposit", "Deposit", "deposit"],
  2: ["savingsAccountTransactionType.withdrawal", "Withdrawal", "withdrawal"],
  3: ["savingsAccountTransactionType.interestPosting", "Interest Posting", "interestPosting"],
  5: ["savingsAccountTransactionType.annualFee", "Annual Fee", "feeDeduction"],
};

/**
 * Same scheme as loanTxnType, with its own shorter list of names. The flags after the spread are
 * constant, because no kind in the table stands for them.
 */
export function savingsTxnType(id: number) {
  const [code, value, flag] = savingsTxnWords[id] ?? ["savingsAccountTransactionType.invalid", "Invalid", ""];
  const names = ["deposit", "dividendPayout", "withdrawal", "interestPosting", "feeDeduction"];
  const flags = Object.fromEntries(names.map((f) => [f, f === flag]));
  return {
    id,
    code,
    value,
    ...flags,
    initiateTransfer: false,
    approveTransfer: false,
    withdrawTransfer: false,
    rejectTransfer: false,
    writtenoff: false,
    overdraftInterest: false,
    overdraftFee: false,
    withholdTax: false,
  };
}

/** Sign of a savings transaction on the balance. */
export function savingsTxnSign(typeId: number): number {
  // Deposits and posted interest add to the balance; any other id subtracts. A deposit of 5000
  // counts as +5000, an annual fee of 5000 as -5000, so a new crediting kind must be added to this
  // test.
  return typeId === SavingsTxn.deposit || typeId === SavingsTxn.interestPosting ? 1 : -1;
}

/**
 * The values double as indexes into periodNames and periodValues, so the order of both arrays must
 * follow them.
 */
export const PeriodFrequency = { days: 0, weeks: 1, months: 2, years: 3 } as const;

const periodNames = ["days", "weeks", "months", "years"];
const periodValues = ["Days", "Weeks", "Months", "Years"];

/**
 * For id 2 this gives the code `termFrequency.periodFrequencyType.months` with the value `Months`.
 */
export function termFrequencyType(id: number): EnumOption {
  return option(id, `termFrequency.periodFrequencyType.${periodNames[id]}`, periodValues[id] ?? "Invalid");
}

/**
 * Differs from termFrequencyType in the code's prefix alone; both index the same two arrays.
 */
export function repaymentFrequencyType(id: number): EnumOption {
  return option(
    id,
    `repaymentFrequency.periodFrequencyType.${periodNames[id]}`,
    periodValues[id] ?? "Invalid",
  );
}

/**
 * The code reuses the plain period names, while the value needs its own wording: id 2 ends in
 * `months` but reads `Per month`.
 */
export function interestRateFrequencyType(id: number): EnumOption {
  const values = ["Per day", "Per week", "Per month", "Per year"];
  return option(id, `interestRateFrequency.periodFrequencyType.${periodNames[id]}`, values[id] ?? "Invalid");
}

/**
 * -1 stands for the last such weekday of a month. The brackets are needed because a negative
 * number cannot be written as a bare object key.
 */
const nthWords: Record<number, string> = { 1: "one", 2: "two", 3: "three", 4: "four", [-1]: "last" };

/**
 * The value is the code's last word in capitals, so id 2 gives `two` and `TWO`.
 */
export function nthDayType(id: number): EnumOption {
  const word = nthWords[id] ?? "invalid";
  return option(id, `repaymentFrequency.nthDayType.${word}`, word.toUpperCase());
}

/**
 * The blank first slot shifts the names so that ids index them directly, from 1 for Monday to 7
 * for Sunday.
 */
const weekdays = ["", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday", "sunday"];

export function dayOfWeekType(id: number): EnumOption {
  const word = weekdays[id] ?? "invalid";
  return option(id, `repaymentFrequency.weekDayType.${word}`, word.toUpperCase());
}

/**
 * Two-way choice, like interestType and interestCalculationPeriodType below: 1 picks the first
 * option and any other id the second. readApplication in loans.ts accepts 0 and 1 for these three
 * fields.
 */
export function amortizationType(id: number): EnumOption {
  return id === 1
    ? option(1, "amortizationType.equal.installments", "Equal installments")
    : option(0, "amortizationType.equal.principal", "Equal principal payments");
}

export function interestType(id: number): EnumOption {
  return id === 1
    ? option(1, "interestType.flat", "Flat")
    : option(0, "interestType.declining.balance", "Declining Balance");
}

export function interestCalculationPeriodType(id: number): EnumOption {
  return id === 1
    ? option(1, "interestCalculationPeriodType.same.as.repayment.period", "Same as repayment period")
    : option(0, "interestCalculationPeriodType.daily", "Daily");
}

/**
 * Looks up by word, not by id, and falls back to the individual type when the word is not in the
 * table.
 */
export function loanType(value: string): EnumOption {
  const types: Record<string, EnumOption> = {
    individual: option(1, "accountType.individual", "Individual"),
    group: option(2, "accountType.group", "Group"),
    jlg: option(3, "accountType.jlg", "JLG"),
  };
  return types[value] ?? types.individual;
}

export const ChargeTime = { disbursement: 1, instalment: 8 } as const;
export const ChargeCalculation = { flat: 1, percentOfAmount: 2 } as const;

/**
 * Tests for 8, so any other id is reported as a disbursement charge with id 1.
 */
export function chargeTimeType(id: number): EnumOption {
  return id === ChargeTime.instalment
    ? option(8, "chargeTimeType.instalmentFee", "Installment Fee")
    : option(1, "chargeTimeType.disbursement", "Disbursement");
}

/**
 * Here the fallback goes the other way from chargeTimeType: 1 is tested for, and any other id is
 * reported as a percentage.
 */
export function chargeCalculationType(id: number): EnumOption {
  return id === ChargeCalculation.flat
    ? option(1, "chargeCalculationType.flat", "Flat")
    : option(2, "chargeCalculationType.percent.of.amount", "% Amount");
}

/**
 * The ids must agree with strategyCodes in loans.ts, which pairs the same numbers with codes. In
 * lender mode an application may name 1 to 7; 8 can be reached through its code alone.
 */
export const transactionStrategies: Record<number, string> = {
  1: "Penalties, Fees, Interest, Principal order",
  2: "HeavensFamily Unique",
  3: "Creocore Unique",
  4: "Overdue/Due Fee/Int,Principal",
  5: "Principal Interest Penalties Fees Order",
  6: "Interest Principal Penalties Fees Order",
  7: "Early Repayment Strategy",
  // A stock server's since 1.9, which has a code and no id there.
  8: "Advanced payment allocation strategy",
};
