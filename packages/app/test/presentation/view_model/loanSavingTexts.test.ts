/*
 * Pins down the texts that the loan and savings screens show: amounts, dates, button actions,
 * schedule periods, transaction rows and status words. The functions take a value object or a raw
 * JSON value and return finished text, so the tests need no Bloc or server. Amount functions
 * receive their localization as an argument, whereas statusText reads the current one, which has
 * to be set first. Missing input has a defined result in each case, but not the same one
 * everywhere.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../src/classes/AppLocalizations";
import { setCurrentLocalization } from "../../../src/classes/translation";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { StatusVO } from "../../../src/data/vos/StatusVO";
import { TransactionVO } from "../../../src/data/vos/TransactionVO";
import { TranscationTypeVO } from "../../../src/data/vos/TranscationTypeVO";
import {
  balanceText,
  dateText,
  disbursedAmountText,
  disbursementDateText,
  outstandingBalanceText,
  qrActionFor,
  qrDataOf,
  scheduleItemTexts,
  showsDisbursementDate,
  statusText,
  transactionRows,
  viewActionFor,
} from "../../../src/presentation/view_model/loanSavingTexts";
import { JsonDecimal } from "../../../src/utils/json";
import { parseJson } from "../../../src/utils/jsonReader";

const en = lookupAppLocalizations("en");
const my = lookupAppLocalizations("my");
const loanWith = (fields: ConstructorParameters<typeof LoanVO>[0]) => new LoanVO(fields);
const status = (value: string | null) => new StatusVO({ value });

describe("loan amounts", () => {
  // Halves are rounded away from zero, so -2.5 gives -3, where Math.round would give -2. The value
  // 1000.49 lies below the half and drops to 1,000, and a missing amount counts as 0.
  it.each([
    [999.5, "1,000 MMK"],
    [1000.49, "1,000 MMK"],
    [1_234_567.6, "1,234,568 MMK"],
    [-2.5, "-3 MMK"],
    [null, "0 MMK"],
  ])("originalLoan %s shows the disbursed amount %s", (originalLoan, text) => {
    expect(disbursedAmountText(loanWith({ originalLoan }), en)).toBe(text);
  });

  it("uses the Myanmar currency word in Myanmar", () => {
    expect(disbursedAmountText(loanWith({ originalLoan: 5000 }), my)).toBe("5,000 ကျပ်");
    expect(balanceText(1_234_567.6, my)).toBe("1,234,568 ကျပ်");
  });

  // Here null and 0 must stay distinct: null means that the line is left out, while 0 is a real
  // balance to show. The disbursed amount and the savings balance turn null into 0 instead.
  it("shows no outstanding balance at all when loanBalance is missing, and 0 when it is 0", () => {
    expect(outstandingBalanceText(loanWith({ loanBalance: null }), en)).toBeNull();
    expect(outstandingBalanceText(loanWith({ loanBalance: 0 }), en)).toBe("0 MMK");
    expect(outstandingBalanceText(loanWith({ loanBalance: 249_999.75 }), en)).toBe("250,000 MMK");
  });

  it("an absent savings balance counts as 0", () => {
    expect(balanceText(null, en)).toBe("0 MMK");
  });
});

describe("loan buttons by status", () => {
  // Only two statuses are special. A pending loan has no QR action but can be opened, a rejected
  // one offers neither action, and any other value in the table, null included, gets both.
  it.each([
    ["Submitted and pending approval", "nothing", "openDetail"],
    ["Rejected", "nothing", "nothing"],
    ["Active", "openDialog", "openDetail"],
    ["Approved", "openDialog", "openDetail"],
    ["Closed (obligations met)", "openDialog", "openDetail"],
    [null, "openDialog", "openDetail"],
  ] as const)("%s: View Qr %s, View %s", (value, qr, view) => {
    expect(qrActionFor(value)).toBe(qr);
    expect(viewActionFor(value)).toBe(view);
  });

  // The leading blank is part of the encoded data and stays even when the account number is
  // missing, so the result is never empty.
  it("the QR data is a blank followed by the account number, or the blank alone", () => {
    expect(qrDataOf(loanWith({ accountNo: "000000120" }))).toBe(" 000000120");
    expect(qrDataOf(loanWith({}))).toBe(" ");
  });
});

describe("disbursement date line", () => {
  // Dates arrive as [year, month, day] with January as 1, so this is 5 March 2024. The date is
  // present in every row below, which leaves the status as the only reason to hide the line.
  const disbursed = { actualDisbursementDate: [2024, 3, 5] };
  it.each([
    ["Submitted and pending approval", false],
    ["Approved", false],
    ["Pending Second Approval", false],
    ["Active", true],
    ["Rejected", true],
    [null, true],
  ])("status %s shows the line: %s", (value, shown) => {
    expect(showsDisbursementDate(loanWith({ status: status(value), timeline: disbursed }))).toBe(shown);
  });

  it("writes day-month-year without leading zeros, and nothing when the date is missing", () => {
    expect(disbursementDateText(loanWith({ timeline: disbursed }))).toBe("5-3-2024");
    expect(disbursementDateText(loanWith({ timeline: null }))).toBe("");
    expect(disbursementDateText(loanWith({ timeline: { actualDisbursementDate: null } }))).toBe("");
    // A text date is not parsed, even in ISO form; only the array form produces a date.
    expect(disbursementDateText(loanWith({ timeline: { actualDisbursementDate: "2024-03-05" } }))).toBe("");
  });

  // All three parts must be there as numbers. A missing day or a month given as text yields an
  // empty string, not a partial date.
  it.each([
    [[2024, 12, 31], "31-12-2024"],
    [[2024, 1], ""],
    [null, ""],
    [[2024, "3", 5], ""],
  ])("dateText(%j) is %j", (value, text) => {
    expect(dateText(value)).toBe(text);
  });
});

describe("repayment schedule periods", () => {
  it("a disbursement period shows its principal disbursed and 0 for the rest", () => {
    // Fields absent from the period are read like null and become "0", so every column of the
    // table has a value.
    expect(scheduleItemTexts({ dueDate: [2024, 3, 5], principalDisbursed: 1_000_000 })).toEqual({
      dueDate: "5-3-2024",
      principalDisbursed: "1,000,000",
      interest: "0",
      fee: "0",
      principal: "0",
      totalDue: "0",
    });
  });

  it("rounds each amount halves away from zero, also whole decimals as the JSON reader gives them", () => {
    // The amounts cover both directions of rounding: 250.5 goes up to 251 and 1234.4 goes down to
    // 1,234. The 83333.0 is written with a decimal point on purpose.
    const period = parseJson(
      '{"dueDate":[2024,4,5],"principalDisbursed":null,"interestDue":250.5,"feeChargesDue":1234.4,"principalDue":83333.0,"totalDueForPeriod":85818.9}',
    ) as Record<string, unknown>;
    // The reader keeps a whole number written with a decimal point as a JsonDecimal object, where
    // JSON.parse would give a plain number. This check makes sure that the formatting below really
    // meets such an object.
    expect(period.principalDue).toBeInstanceOf(JsonDecimal);
    expect(scheduleItemTexts(period)).toEqual({
      dueDate: "5-4-2024",
      principalDisbursed: "0",
      interest: "251",
      fee: "1,234",
      principal: "83,333",
      totalDue: "85,819",
    });
  });

  // Numeric text is not converted: "250.5" shows 0, not 251.
  it("a value that is no number shows 0, never NaN", () => {
    expect(scheduleItemTexts({ interestDue: "250.5", dueDate: "soon" })).toMatchObject({
      interest: "0",
      dueDate: "",
    });
  });
});

describe("transaction rows", () => {
  const kind = (value: string) => new TranscationTypeVO({ value });
  // The second row has different words in its two kind fields, so a test can tell which one was
  // read. The third has nothing set and stands for the worst row a server could send.
  const rows = [
    new TransactionVO({ id: 1, type: kind("Disbursement"), date: [2024, 1, 10], amount: 1_000_000 }),
    new TransactionVO({
      id: 2,
      type: kind("Repayment"),
      transactionType: kind("Deposit"),
      date: [2024, 2, 9],
      amount: 94_166.67,
    }),
    new TransactionVO({ id: null, type: null, date: null, amount: null }),
  ];

  it("lists the last element first, with the loan kind, the date and the amount", () => {
    // The key is dropped before comparing because only its uniqueness matters, which has a test of
    // its own. A missing amount is empty here, unlike in the schedule, where it shows 0.
    expect(transactionRows(rows, false).map(({ key: _key, ...row }) => row)).toEqual([
      { id: "", type: "", date: "", amount: "" },
      { id: "2", type: "Repayment", date: "9-2-2024", amount: "94,167" },
      { id: "1", type: "Disbursement", date: "10-1-2024", amount: "1,000,000" },
    ]);
  });

  it("a savings table takes the kind from transactionType", () => {
    // There is no fallback to the loan kind: the first row has a type but no transactionType, so
    // its text is empty.
    expect(transactionRows(rows, true).map((row) => row.type)).toEqual(["", "Deposit", ""]);
  });

  it("gives every row its own key even without ids", () => {
    // The same object is passed twice without an id, so neither the id nor the content can tell
    // the rows apart.
    const keys = transactionRows([rows[2]!, rows[2]!], false).map((row) => row.key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe("status words", () => {
  it.each([
    ["en", "Active", "Active"],
    ["my", "Active", "လက်ရှိ"],
    ["my", "Closed (obligations met)", "ပိတ်ပြီး (ပေးဆပ်ပြီး)"],
    ["my", "Some New Status", "Some New Status"],
    ["my", null, ""],
  ] as const)("in %s, %s shows as %s", (locale, value, shown) => {
    // The current localization is global state and must be set before statusText runs. A status
    // without a translation passes through unchanged, and null becomes empty text.
    setCurrentLocalization(lookupAppLocalizations(locale));
    expect(statusText(value)).toBe(shown);
  });
});
