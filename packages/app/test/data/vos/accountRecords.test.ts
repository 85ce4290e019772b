/*
 * Checks how the account records are read from decoded JSON and written back. One table drives the
 * empty-object test for all the record types; the groups after it cover number handling, nested
 * records, error messages and the text form. Some inputs go through the project's own JSON reader
 * instead of JSON.parse, because it keeps the difference between 1500 and 1500.0 that some
 * conversions depend on.
 */
import { describe, expect, it } from "vitest";
import { AccountRespones } from "../../../src/data/vos/AccountRespones";
import { CurrencyVO } from "../../../src/data/vos/CurrencyVO";
import { CustomerVO } from "../../../src/data/vos/CustomerVO";
import { DepositTypeVO } from "../../../src/data/vos/DepositTypeVO";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { SavingVO } from "../../../src/data/vos/SavingVO";
import { StatusVO } from "../../../src/data/vos/StatusVO";
import { SummaryVO } from "../../../src/data/vos/SummaryVO";
import { TransactionVO } from "../../../src/data/vos/TransactionVO";
import { TranscationTypeVO } from "../../../src/data/vos/TranscationTypeVO";
import { JsonDecimal } from "../../../src/utils/json";
import { parseJson } from "../../../src/utils/jsonReader";
import { customerJson, expectTypeError, loanJson } from "../../support/fixtures";

/**
 * Pairs each record type with the JSON keys its writer gives. The order is asserted, so moving an
 * entry changes the test. These are JSON keys and not field names: CustomerVO writes office_id and
 * status, while its fields are officeId and statusVO.
 */
const records = {
  CustomerVO: [
    CustomerVO,
    [
      "id",
      "office_id",
      "office_name",
      "externalId",
      "accountNo",
      "status",
      "displayName",
      "activationDate",
      "mobileNo",
    ],
  ],
  StatusVO: [StatusVO, ["id", "code", "value", "active"]],
  CurrencyVO: [CurrencyVO, ["code", "name", "displaySymbol"]],
  SummaryVO: [SummaryVO, ["principalDisbursed", "totalOutstanding", "accountBalance"]],
  LoanVO: [
    LoanVO,
    [
      "id",
      "externalId",
      "accountNo",
      "clientId",
      "clientAccountNo",
      "clientDisplayName",
      "productName",
      "currency",
      "status",
      "summary",
      "originalLoan",
      "amountPaid",
      "timeline",
      "transactions",
      "loanBalance",
    ],
  ],
  SavingVO: [
    SavingVO,
    [
      "id",
      "externalId",
      "accountNo",
      "clientId",
      "clientAccountNo",
      "clientDisplayName",
      "savingsProductId",
      "productName",
      "currency",
      "status",
      "summary",
      "transactions",
      "accountBalance",
      "depositType",
    ],
  ],
  DepositTypeVO: [DepositTypeVO, ["id", "code", "value"]],
  TransactionVO: [
    TransactionVO,
    [
      "id",
      "officeName",
      "type",
      "transactionType",
      "date",
      "currency",
      "amount",
      "outstandingLoanBalance",
      "submittedOnDate",
      "isReversed",
      "reversed",
    ],
  ],
  TranscationTypeVO: [TranscationTypeVO, ["id", "code", "value"]],
  AccountRespones: [AccountRespones, ["loanAccounts", "savingsAccounts"]],
} as const;

describe("account records: empty object", () => {
  it.each(Object.entries(records))(
    "%s: every field null, writer gives every key in order",
    (_, [type, keys]) => {
      const record = type.fromJson({});
      const json = record.toJson();
      expect(Object.keys(json)).toEqual(keys);
      // The values must be null and not undefined, because JSON.stringify leaves out undefined
      // members and the written object would lose keys.
      expect(Object.values(json).every((v) => v === null)).toBe(true);
      // Checks the fields of the record itself, so a field left undefined fails even if the writer
      // turns it into null.
      expect(Object.values(record).every((v) => v === null)).toBe(true);
    },
  );
});

describe("account records: conversions", () => {
  it("reads a full client answer and writes it back in table order", () => {
    const customer = CustomerVO.fromJson(customerJson());
    expect(customer.statusVO).toBeInstanceOf(StatusVO);
    expect(customer.statusVO?.active).toBe(true);
    expect(customer.activationDate).toEqual([2023, 5, 12]);
    // Going through text makes JSON.stringify call toJson on the nested records as well, which
    // leaves plain objects to compare with the fixture.
    expect(JSON.parse(JSON.stringify(customer))).toEqual(customerJson());
  });

  // Fractions in date parts are cut off, not rounded: 2023.9 gives 2023 and 5.5 gives 5.
  it.each([
    ["[2023, 5, 12]", "[2023, 5, 12]"],
    ["[2023.0, 5, 12]", "[2023, 5, 12]"],
    ["[2023.9, 5.5, 12]", "[2023, 5, 12]"],
  ])("activationDate %s gives %s", (written, expected) => {
    const c = CustomerVO.fromJson(parseJson(`{"activationDate": ${written}}`));
    expect(`[${c.activationDate?.join(", ")}]`).toBe(expected);
  });

  // The id is cut toward zero, so -12.9 gives -12, where rounding down would give -13. Amounts
  // keep their fraction, and 2.0 has to arrive as the plain number 2, not as a JsonDecimal.
  it.each([
    ['{"id": 12.9}', "id", 12],
    ['{"id": -12.9}', "id", -12],
    ['{"amountPaid": 1500}', "amountPaid", 1500],
    ['{"loanBalance": 1500.25}', "loanBalance", 1500.25],
    ['{"originalLoan": 2.0}', "originalLoan", 2],
  ])("LoanVO %s gives %s %d as a plain number", (text, field, value) => {
    const loan = LoanVO.fromJson(parseJson(text)) as unknown as Record<string, unknown>;
    expect(loan[field]).toBe(value);
  });

  // The camel-case names are the field names of the record, but as input keys they are ignored
  // without an error.
  it("reads only the snake-case office keys", () => {
    const c = CustomerVO.fromJson({ officeId: 3, officeName: "Yangon", id: 1 });
    expect(c.officeId).toBeNull();
    expect(c.officeName).toBeNull();
  });

  it("status null gives null", () => {
    expect(CustomerVO.fromJson({ status: null }).statusVO).toBeNull();
  });

  // Unlike the loan amounts, summary values are passed on as the reader decoded them. 1500.0
  // therefore stays a JsonDecimal, while 1500 and 1500.5 are plain numbers. Code that calculates
  // with these fields has to expect both forms.
  it.each([
    ["lossless JSON", parseJson('{"totalOutstanding": 1500}'), 1500],
    ["JSON.parse", JSON.parse('{"totalOutstanding": 1500}'), 1500],
    ["a whole decimal", parseJson('{"totalOutstanding": 1500.0}'), new JsonDecimal(1500)],
    ["a fraction", parseJson('{"totalOutstanding": 1500.5}'), 1500.5],
  ])("summary keeps the number as decoded (%s)", (_, json, expected) => {
    const s = SummaryVO.fromJson(json);
    expect(s.totalOutstanding).toEqual(expected);
    expect(s.principalDisbursed).toBeNull();
    expect(s.accountBalance).toBeNull();
  });

  it("a loan transaction with only type leaves transactionType null", () => {
    const t = TransactionVO.fromJson({ type: { id: 2, value: "Repayment" } });
    expect(t.type).toBeInstanceOf(TranscationTypeVO);
    expect(t.type?.value).toBe("Repayment");
    // The two type members are read separately, and neither fills in for the other.
    expect(t.transactionType).toBeNull();
  });

  it("a client-accounts answer without loanAccounts keeps it null", () => {
    const a = AccountRespones.fromJson({
      savingsAccounts: [{ id: 5, depositType: { id: 100, value: "Savings" } }],
    });
    // Null tells a missing list from an empty one, and callers use the difference to decide
    // whether cached loans are to be replaced.
    expect(a.loanAccounts).toBeNull();
    expect(a.savingsAccounts?.[0]).toBeInstanceOf(SavingVO);
    expect(a.savingsAccounts?.[0].depositType).toBeInstanceOf(DepositTypeVO);
  });

  it("a loan keeps its timeline raw and its transactions as records", () => {
    const loan = LoanVO.fromJson(parseJson(JSON.stringify(loanJson(7, 2))));
    // The timeline is kept as the decoded object without a record type of its own, while each
    // transaction is converted down to its currency. Both have to survive the way back to JSON,
    // which the last check compares with the whole fixture.
    expect(loan.timeline).toEqual(loanJson(7).timeline);
    expect(loan.transactions?.map((t) => t.id)).toEqual([1000, 1001]);
    expect(loan.transactions?.[0].currency).toBeInstanceOf(CurrencyVO);
    expect(JSON.parse(JSON.stringify(loan))).toEqual(loanJson(7, 2));
  });
});

describe("account records: a wrong kind fails the whole conversion", () => {
  // Nothing is coerced: the text "12" is no id and 0 is no false. The message carries the full
  // path, joined from member names and list positions, so a bad second date part in the first
  // transaction reads transactions[0].date[1]. Null is refused inside a date list, although a
  // whole member such as status may be null.
  it.each([
    [CustomerVO, { status: "active" }, '"status": expected an object, got a text'],
    [CustomerVO, { activationDate: ["2023", 5, 12] }, '"activationDate[0]": expected a number, got a text'],
    [CustomerVO, { activationDate: [2023, null, 12] }, '"activationDate[1]": expected a value, got null'],
    [CustomerVO, { activationDate: { y: 2023 } }, '"activationDate": expected a list, got an object'],
    [CustomerVO, { id: "12" }, '"id": expected a number, got a text'],
    [CustomerVO, { displayName: 5 }, '"displayName": expected a text, got an integer'],
    [CustomerVO, { status: { active: "yes" } }, '"status.active": expected a boolean, got a text'],
    [LoanVO, { loanBalance: "1500" }, '"loanBalance": expected a number, got a text'],
    [LoanVO, { timeline: [1, 2] }, '"timeline": expected an object, got a list'],
    [LoanVO, { transactions: [{ id: 1 }, 3] }, '"transactions[1]": expected an object, got an integer'],
    [
      LoanVO,
      { transactions: [{ date: [2023, "x"] }] },
      '"transactions[0].date[1]": expected a number, got a text',
    ],
    [AccountRespones, { loanAccounts: {} }, '"loanAccounts": expected a list, got an object'],
    [TransactionVO, { isReversed: 0 }, '"isReversed": expected a boolean, got an integer'],
  ] as const)("%o rejects %j", (type, json, message) => {
    expectTypeError(() => type.fromJson(json), message);
  });

  // Null and an empty list both have the typeof "object", so they are listed to make sure that the
  // check for an object excludes them.
  it.each([null, [], "x", 3])("fromJson of %j (no object) is a TypeError", (json) => {
    expect(() => LoanVO.fromJson(json)).toThrow(TypeError);
  });
});

describe("CustomerVO text form", () => {
  it("leaves out externalId and mobileNo and writes missing values as null", () => {
    const c = CustomerVO.fromJson(customerJson());
    // The text form uses the field names, so it says officeId and statusVO where the JSON has
    // office_id and status. The nested status appears through its own text form.
    expect(String(c)).toBe(
      "CustomerVO{id: 12, officeId: 1, officeName: Head Office, accountNo: 000000012, " +
        "statusVO: StatusVO{id: 300, code: clientStatusType.active, value: Active, active: true}, " +
        "displayName: Daw Aye Aye, activationDate: [2023, 5, 12]}",
    );
    expect(String(new CustomerVO())).toBe(
      "CustomerVO{id: null, officeId: null, officeName: null, accountNo: null, statusVO: null, " +
        "displayName: null, activationDate: null}",
    );
  });
});
