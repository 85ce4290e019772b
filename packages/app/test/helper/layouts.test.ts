/*
 * Checks the binary record format that recordStore writes and reads, both by comparing value
 * objects after a round trip and by feeding it bytes built by hand. A record is a tag, a type id,
 * a field count and then pairs of field index and value, and a layout maps those indices to the
 * fields of one class. The tests share the one recordStore object, so the layouts are registered
 * once up front and stay there for the whole run. Input that does not fit must throw, when
 * encoding as well as when decoding.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { CurrencyVO } from "../../src/data/vos/CurrencyVO";
import { CustomerVO } from "../../src/data/vos/CustomerVO";
import { LoanVO } from "../../src/data/vos/LoanVO";
import { NanoLoanVO } from "../../src/data/vos/NanoLoanVO";
import { SavingVO } from "../../src/data/vos/SavingVO";
import { StatusVO } from "../../src/data/vos/StatusVO";
import { SummaryVO } from "../../src/data/vos/SummaryVO";
import { HiveHelper } from "../../src/helper/HiveHelper";
import { recordStore } from "../../src/helper/RecordStore";
import {
  CurrencyVOAdapter,
  CustomerVOAdapter,
  DepositTypeVOAdapter,
  LoanVoAdapter,
  NanoLoanVOAdapter,
  SavingVOAdapter,
  StatusVOAdapter,
  SummaryVOAdapter,
  TransactionTypeVOAdapter,
  TransactionVOAdapter,
} from "../../src/helper/recordLayouts";
import { JsonDecimal } from "../../src/utils/json";
import { parseJson } from "../../src/utils/jsonReader";
import { customerJson, expectTypeError, loanJson, nanoLoanFields } from "../support/fixtures";

// Bytes of the generic encoding used in hand-made fixtures.
const NULL = 0x00;
const INT = 0x03;
const TEXT = 0x06;
const RECORD = 0x09;
/**
 * The length goes in as a single byte, so this suits short ASCII text only; "12" becomes 06 02 31
 * 32 in hex.
 */
const text = (s: string) => [TEXT, s.length, ...Buffer.from(s, "ascii")];
/**
 * The body starts with the field count, followed by index and value pairs: record(1, 1, 0, INT, 5)
 * is a type 1 record with one field, index 0, holding 5.
 */
const record = (typeId: number, ...body: number[]) => Uint8Array.from([RECORD, typeId, ...body]);

// Layouts have to be in the store before the first encode, because a class without one is refused
// with an error.
beforeAll(() => {
  HiveHelper._registerBox();
});

describe("layout table", () => {
  it.each([
    [CustomerVOAdapter, 1, 9],
    [StatusVOAdapter, 2, 4],
    [LoanVoAdapter, 3, 15],
    [SavingVOAdapter, 4, 14],
    [CurrencyVOAdapter, 5, 3],
    [SummaryVOAdapter, 6, 3],
    [TransactionVOAdapter, 7, 11],
    [TransactionTypeVOAdapter, 8, 3],
    [NanoLoanVOAdapter, 9, 25],
    [DepositTypeVOAdapter, 10, 3],
  ])("%o has type id %d and writes %d fields", (Layout, typeId, count) => {
    const layout = new Layout();
    expect(layout.typeId).toBe(typeId);
    expect(layout.hashCode).toBe(typeId);
    expect(layout.equals(new Layout())).toBe(true);
    // The other layout must differ from the one under test, so the status layout is compared with
    // the currency one and the rest with status.
    expect(layout.equals(Layout === StatusVOAdapter ? new CurrencyVOAdapter() : new StatusVOAdapter())).toBe(
      false,
    );
    // NanoLoanVO has required fields, so it gets a filled sample; the other classes are created
    // with no arguments.
    const sample =
      layout instanceof NanoLoanVOAdapter
        ? new NanoLoanVO(nanoLoanFields)
        : new (layout.type as new () => object)();
    // Byte 0 is the record tag and byte 1 the type id, which leaves the field count at index 2.
    expect(recordStore.encode(sample)[2]).toBe(count);
  });

  it("registering a different layout under a taken id fails", () => {
    // The subclass inherits type id 2 but is another class, so it counts as a different layout for
    // an id already taken.
    class Impostor extends StatusVOAdapter {}
    expect(() => recordStore.registerAdapter(new Impostor())).toThrow(/already a layout for type id 2/);
  });
});

describe("byte layout", () => {
  // Null fields are still written, so the size is 3 header bytes plus 9 pairs of 2, or 21. The
  // pairs follow the layout's own write order, in which index 7 comes before 3; changing that
  // order changes the stored bytes.
  it("writes a CustomerVO with every field null as count 9 and indices 0,1,2,7,3,4,5,6,8", () => {
    const bytes = recordStore.encode(new CustomerVO());
    expect([...bytes]).toEqual([
      RECORD,
      1,
      9,
      0,
      NULL,
      1,
      NULL,
      2,
      NULL,
      7,
      NULL,
      3,
      NULL,
      4,
      NULL,
      5,
      NULL,
      6,
      NULL,
      8,
      NULL,
    ]);
    expect(recordStore.decode(bytes)).toEqual(new CustomerVO());
  });

  it("reads a CustomerVO carrying only indices 0 and 5", () => {
    // Fields absent from the bytes come back with the values a new CustomerVO has by default, so a
    // short record is not an error here.
    const c = recordStore.decode(record(1, 2, 0, INT, 42, 5, ...text("Daw Mya"))) as CustomerVO;
    expect(c).toBeInstanceOf(CustomerVO);
    expect(c).toEqual(new CustomerVO({ id: 42, displayName: "Daw Mya" }));
  });

  it("ignores unknown indices and lets a later duplicate win", () => {
    // Count 3 covers index 0 twice and index 200, which the layout does not have. The value under
    // 200 must still be consumed, or its bytes would be left over at the end.
    const c = recordStore.decode(record(1, 3, 0, INT, 1, 0, INT, 2, 200, ...text("x"))) as CustomerVO;
    expect(c.id).toBe(2);
  });

  // Each input stops where the reader still needs a byte: at the fourth field's index, at the
  // count, and at the type id.
  it.each([
    ["count 9, bytes end after 3 fields", record(1, 9, 0, NULL, 1, NULL, 2, NULL)],
    ["no count byte", record(1)],
    ["no type id", Uint8Array.from([RECORD])],
  ])("%s: Not enough bytes available.", (_, bytes) => {
    expect(() => recordStore.decode(bytes)).toThrow(new RangeError("Not enough bytes available."));
  });

  // The message names the layout, the field's index and name, and the expected and found kinds. In
  // the second case the nested record is well formed, type 5 with no fields, and fails only
  // against the field's class. In the third, 0x07 opens a list of two whose second item is a text.
  it.each([
    [
      "a text under id",
      record(1, 1, 0, ...text("12")),
      "CustomerVOAdapter: field 0 (id) expected an integer, got a text",
    ],
    [
      "a CurrencyVO under statusVO",
      record(1, 1, 4, RECORD, 5, 0),
      "CustomerVOAdapter: field 4 (statusVO) expected a StatusVO, got a CurrencyVO",
    ],
    [
      "a text in the date list",
      record(1, 1, 6, 0x07, 2, INT, 5, ...text("x")),
      "CustomerVOAdapter: field 6 (activationDate) expected a list of integers, got a list",
    ],
    [
      "an integer under a decimal",
      record(3, 1, 10, INT, 5),
      "LoanVoAdapter: field 10 (originalLoan) expected a decimal, got an integer",
    ],
  ])("%s fails with a TypeError", (_, bytes, message) => {
    expectTypeError(() => recordStore.decode(bytes), message);
  });

  it("a NanoLoanVO without index 24 (fundId) fails to read", () => {
    const full = recordStore.encode(new NanoLoanVO(nanoLoanFields));
    expect(recordStore.decode(full)).toEqual(new NanoLoanVO(nanoLoanFields));
    // fundId is written last: drop its index and value, and count one field less.
    const fundIdAt = full.lastIndexOf(24);
    const cut = Uint8Array.from([...full.subarray(0, fundIdAt)]);
    // The count drops from 25 to 24, otherwise the reader would run out of bytes instead of
    // reporting the missing field. That it equals the removed index is a coincidence.
    cut[2] = 24;
    expectTypeError(() => recordStore.decode(cut), 'NanoLoanVO: "fundId" is required');
  });

  it("a NanoLoanVO read back has no repaymentsStartingFromDate", () => {
    const back = recordStore.decode(
      recordStore.encode(new NanoLoanVO({ ...nanoLoanFields, repaymentsStartingFromDate: "1 June 2023" })),
    ) as NanoLoanVO;
    // The layout does not carry this field, so the text given before encoding is lost while fundId
    // comes through.
    expect(back.repaymentsStartingFromDate).toBeNull();
    expect(back.fundId).toBe(1);
  });
});

describe("round trips", () => {
  it("a LoanVO with transactions and a timeline of dates and texts", () => {
    const loan = LoanVO.fromJson(parseJson(JSON.stringify(loanJson(7, 3))));
    const back = recordStore.decode(recordStore.encode(loan)) as LoanVO;
    expect(back).toEqual(loan);
    expect(back.timeline).toEqual({
      actualDisbursementDate: [2023, 1, 10],
      expectedMaturityDate: [2024, 1, 10],
      submittedByUsername: "mifos",
    });
    // toEqual does not compare classes, so the nested type needs a check of its own.
    expect(back.transactions?.[2].currency).toBeInstanceOf(CurrencyVO);
  });

  // The kind matters besides the value: a whole JsonDecimal has to return as a JsonDecimal and not
  // as the plain number 1500.
  it.each([
    ["an integer", 1500, 1500],
    ["a whole decimal", new JsonDecimal(1500), new JsonDecimal(1500)],
    ["a fraction", 1500.5, 1500.5],
    ["null", null, null],
  ])("a SummaryVO member holding %s reads back the same kind", (_, held, expected) => {
    const back = recordStore.decode(
      recordStore.encode(new SummaryVO({ totalOutstanding: held })),
    ) as SummaryVO;
    expect(back.totalOutstanding).toEqual(expected);
  });

  it("a whole decimal field reads back as a plain number", () => {
    const back = recordStore.decode(recordStore.encode(new LoanVO({ originalLoan: 500000 }))) as LoanVO;
    expect(back.originalLoan).toBe(500000);
  });

  // Several numbers sit at limits where an encoding may change form: 127 and 128, 2 ** 31, and the
  // edge of exact integers at 2 ** 53. The 300-character text has a length that does not fit one
  // byte. JSON.parse builds the last value because it makes __proto__ an ordinary own key, which
  // an object literal would not.
  it.each([
    0,
    127,
    128,
    -1,
    -300,
    2 ** 31,
    2 ** 53 - 1,
    -(2 ** 53),
    1e20,
    Number.MAX_VALUE,
    0.1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    "",
    "ASCII",
    "ဒေါ်အေးအေး",
    "x".repeat(300),
    "😀 and ünïcode",
    true,
    false,
    [],
    [1, [2, "three"], null],
    JSON.parse('{"a": {"b": [1.5]}, "__proto__": 1}'),
  ])("value %j", (value) => {
    expect(recordStore.decode(recordStore.encode(value))).toEqual(value);
  });

  it("a customer and a savings account survive with nested records", () => {
    const c = CustomerVO.fromJson(customerJson());
    expect(recordStore.decode(recordStore.encode(c))).toEqual(c);
    const s = SavingVO.fromJson({
      id: 5,
      status: { id: 300, active: true },
      depositType: { id: 100, value: "Savings" },
    });
    const back = recordStore.decode(recordStore.encode(s)) as SavingVO;
    expect(back).toEqual(s);
    expect(back.status).toBeInstanceOf(StatusVO);
  });
});

describe("writing refuses what the layout cannot hold", () => {
  // The casts get wrong values past the compiler, so the check during encoding is what stops them.
  // A list is judged by its items, which is why the last message still says it got a list.
  it.each([
    [new CustomerVO({ id: 1.5 }), "CustomerVOAdapter: field 0 (id) expected an integer, got a decimal"],
    [
      new CustomerVO({ statusVO: new CurrencyVO() as unknown as StatusVO }),
      "CustomerVOAdapter: field 4 (statusVO) expected a StatusVO, got a CurrencyVO",
    ],
    [
      new LoanVO({ transactions: [{} as never] }),
      "LoanVoAdapter: field 13 (transactions) expected a list of TransactionVO, got a list",
    ],
  ])("%o", (value, message) => {
    expectTypeError(() => recordStore.encode(value), message);
  });

  it("an unregistered class is refused", () => {
    class Foreign {}
    expect(() => recordStore.encode(new Foreign())).toThrow(/no layout is registered/);
  });

  // INT 1 is already a whole value, so the 0 after it is left over. The last input announces a
  // huge list and then ends, and must fail on the missing bytes.
  it.each([
    [Uint8Array.from([0x0a]), /Unknown value tag 0x0a/],
    [Uint8Array.from([RECORD, 77, 0]), /unknown type id: 77/],
    [Uint8Array.from([TEXT, 2, 0xff, 0xfe]), /Invalid UTF-8/],
    [Uint8Array.from([INT, 1, 0]), /unexpected bytes/],
    [Uint8Array.from([0x07, 0xff, 0xff, 0xff, 0x0f]), /Not enough bytes/],
  ])("stored bytes %o fail to decode", (bytes, message) => {
    expect(() => recordStore.decode(bytes)).toThrow(message);
  });
});
