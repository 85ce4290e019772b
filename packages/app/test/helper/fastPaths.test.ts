// The decoder's fast paths (records read straight into a blank record, shared short texts) against
// the general paths they replace, on tables of cases.
import { describe, expect, it } from "vitest";
import { LoanVO } from "../../src/data/vos/LoanVO";
import { StatusVO } from "../../src/data/vos/StatusVO";
import { TransactionVO } from "../../src/data/vos/TransactionVO";
import { RecordStore } from "../../src/helper/RecordStore";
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
import { BinaryReader, BinaryWriter, type TypeAdapter, TypeRegistry } from "../../src/helper/valueEncoding";
import { loanJson } from "../support/fixtures";

/**
 * Tag bytes that open an encoded value. NULL, FALSE and TRUE are complete values by themselves;
 * the others are followed by content. They are written out here, so a change of the stored format
 * shows up as failing cases.
 */
const NULL = 0x00;
const FALSE = 0x01;
const TRUE = 0x02;
const INT = 0x03;
const DECIMAL = 0x05;
const TEXT = 0x06;
const LIST = 0x07;
const MAP = 0x08;
const RECORD = 0x09;
/**
 * The length is taken from s.length, which equals the byte count for ASCII only. For example,
 * text("ab") gives 0x06, 2, 0x61, 0x62.
 */
const text = (s: string) => [TEXT, s.length, ...Buffer.from(s, "ascii")];
/**
 * The tag is followed by eight little-endian bytes, so decimal(3) is 5, six zeros, 8, 64. This
 * keeps a whole decimal distinct from the integer form INT, 3.
 */
const decimal = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return [DECIMAL, ...b];
};

/**
 * Both registries get these layouts. The byte cases below refer to them by type id, such as 2 for
 * a status and 9 for a NanoLoanVO.
 */
const layoutClasses = [
  CustomerVOAdapter,
  StatusVOAdapter,
  LoanVoAdapter,
  SavingVOAdapter,
  CurrencyVOAdapter,
  SummaryVOAdapter,
  TransactionVOAdapter,
  TransactionTypeVOAdapter,
  NanoLoanVOAdapter,
  DepositTypeVOAdapter,
];

/** The same layout, made to collect slots and build, as before the direct read. */
function general<T extends TypeAdapter>(Layout: new () => T): T {
  // The constructor type shows no blank method, so the cast makes it visible for the override
  // below.
  const Base = Layout as unknown as new () => { blank(): unknown };
  // The name General would otherwise appear in error messages, and the comparison of messages
  // between the two registries would fail; that is why the name is replaced below.
  class General extends Base {
    /**
     * Having no blank record to fill turns the direct read off. Everything else is inherited, so
     * both paths work from the same field definitions.
     */
    override blank(): null {
      return null;
    }
  }
  // Messages name the layout class.
  Object.defineProperty(General, "name", { value: Layout.name });
  return new General() as unknown as T;
}

/**
 * The make function decides which path a registry takes: plain instances give the direct read,
 * while general gives the slot-collecting one.
 */
function registry(make: (Layout: new () => TypeAdapter) => TypeAdapter): TypeRegistry {
  const r = new TypeRegistry();
  for (const Layout of layoutClasses) r.register(make(Layout as unknown as new () => TypeAdapter));
  return r;
}

const fast = registry((Layout) => new Layout());
const slow = registry(general);

/**
 * Turns a read into plain data, success or failure, so that toEqual can compare two paths
 * including the class and message of an error.
 */
function outcome(reg: TypeRegistry, bytes: number[]): unknown {
  try {
    const reader = new BinaryReader(Uint8Array.from(bytes), reg);
    const value = reader.readValue();
    // Left-over bytes count as a failure, which catches a path that stops too early.
    reader.expectEnd();
    // toEqual ignores classes, so the constructor name is compared as well. Optional chaining
    // covers a value that reads as null.
    return { value, type: (value as object)?.constructor?.name };
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

/**
 * Record of type id 8 with three fields, each an index followed by its value; used as field 2 of a
 * transaction in the record list case.
 */
const transactionType = [RECORD, 8, 3, 0, INT, 2, 1, ...text("c"), 2, ...text("Repayment")];

/**
 * A record is its tag, a type id, a field count, then index and value pairs. In [RECORD, 2, 2, 0,
 * INT, 1, 0, INT, 2] field 0 is given twice, first as 1 and then as 2. The titles describe the
 * input; the table holds no expected results, since the test asks only that both paths agree.
 */
const recordCases: [string, number[]][] = [
  ["a status with every field", [RECORD, 2, 4, 0, INT, 5, 1, ...text("a"), 2, ...text("b"), 3, TRUE]],
  ["a status with no fields", [RECORD, 2, 0]],
  ["a status with null fields", [RECORD, 2, 2, 0, NULL, 3, NULL]],
  ["unknown and out-of-range indices are ignored", [RECORD, 2, 3, 9, INT, 1, 200, NULL, 1, ...text("x")]],
  ["a later duplicate wins", [RECORD, 2, 2, 0, INT, 1, 0, INT, 2]],
  ["a wrong kind replaced by a later duplicate", [RECORD, 2, 2, 0, ...text("no"), 0, INT, 7]],
  ["a wrong kind replaced by a later null", [RECORD, 2, 2, 0, ...text("no"), 0, NULL]],
  ["a right kind replaced by a later wrong one", [RECORD, 2, 2, 0, INT, 7, 0, ...text("no")]],
  ["two wrong fields: the first in write order is named", [RECORD, 2, 2, 3, INT, 1, 0, ...text("no")]],
  ["a wrong kind before the bytes run out", [RECORD, 2, 2, 0, ...text("no"), 1]],
  ["a count larger than the fields", [RECORD, 2, 9, 0, INT, 1, 1, NULL, 2, NULL]],
  ["a whole decimal where an integer belongs", [RECORD, 2, 1, 0, ...decimal(3)]],
  ["an integer where a decimal belongs", [RECORD, 3, 1, 10, INT, 3]],
  ["a whole decimal where a decimal belongs", [RECORD, 3, 1, 10, ...decimal(3)]],
  ["a fraction where a decimal belongs", [RECORD, 3, 1, 10, ...decimal(2.5)]],
  ["a boolean where a text belongs", [RECORD, 5, 1, 0, FALSE]],
  ["a list of integers", [RECORD, 1, 1, 6, LIST, 3, INT, 1, INT, 2, INT, 3]],
  ["a list with a null where integers belong", [RECORD, 1, 1, 6, LIST, 2, INT, 1, NULL]],
  ["a map where a map belongs", [RECORD, 3, 1, 12, MAP, 1, ...text("k"), INT, 1]],
  ["a list where a map belongs", [RECORD, 3, 1, 12, LIST, 0]],
  ["a nested record of the right class", [RECORD, 1, 1, 4, RECORD, 2, 0]],
  ["a nested record of the wrong class", [RECORD, 1, 1, 4, RECORD, 5, 0]],
  ["a record list", [RECORD, 3, 1, 13, LIST, 2, RECORD, 7, 0, RECORD, 7, 1, 2, ...transactionType]],
  ["a record list with a foreign record", [RECORD, 3, 1, 13, LIST, 1, RECORD, 2, 0]],
  ["a code-value layout of the other class", [RECORD, 7, 1, 2, RECORD, 10, 0]],
  ["any value in a summary", [RECORD, 6, 3, 0, ...decimal(4), 1, ...text("t"), 2, LIST, 1, TRUE]],
  ["a NanoLoanVO without fields", [RECORD, 9, 0]],
];

describe("a record read straight into a blank record", () => {
  it.each(recordCases)("%s", (_, bytes) => {
    // Failing cases must agree on the message too, so the direct read has to report the same field
    // as the general path when several are wrong.
    expect(outcome(fast, bytes)).toEqual(outcome(slow, bytes));
  });

  it("gives the same records as the general path for written records", () => {
    const writer = new BinaryWriter(fast);
    const status = new StatusVO();
    status.id = 3;
    status.code = "x";
    const transaction = new TransactionVO();
    transaction.id = 1;
    transaction.amount = 2.5;
    transaction.date = [2023, 5, 1];
    // The last status has no fields set, which covers a written record of empty fields beside
    // filled ones.
    writer.writeValue([status, transaction, new StatusVO()]);
    const bytes = [...writer.toBytes()];
    const result = outcome(fast, bytes) as { value: unknown[] };
    expect(result).toEqual(outcome(slow, bytes));
    // The outer value is an array, so the type reported by outcome says nothing about the records
    // inside; their classes are checked here.
    expect(result.value[0]).toBeInstanceOf(StatusVO);
    expect(result.value[1]).toBeInstanceOf(TransactionVO);
  });
});

describe("short texts shared between reads", () => {
  // With fatal set, the reference decoder throws on malformed bytes instead of putting in
  // replacement characters.
  const strict = new TextDecoder("utf-8", { fatal: true });
  // "ab" and "ba" have the same length and the same bytes in another order, so a lookup that
  // ignored position would mix them up.
  const samples = [
    "",
    "a",
    "K",
    "MMK",
    "Head Office",
    "loanTransactionType.repayment",
    "x".repeat(48),
    "y".repeat(49),
    "ဒေါ်အေးအေး",
    "é",
    "ab",
    "ba",
    "\u007f",
  ];

  it.each(samples)("%j reads back as the decoder reads it, twice", (s) => {
    const bytes = new TextEncoder().encode(s);
    // The length counts UTF-8 bytes, not characters: "é" is one character but two bytes. The
    // longest sample has 49 bytes.
    const encoded = [TEXT, bytes.length, ...bytes];
    // Each round uses a new reader, so the second one can meet a text remembered from the first
    // and must still return the right string.
    for (let round = 0; round < 2; round++) {
      expect(new BinaryReader(Uint8Array.from(encoded), fast).readValue()).toBe(strict.decode(bytes));
    }
  });

  it("texts of the same length in any order read back as written", () => {
    // All 5000 words are five characters long, from "w0000" to "w03uv", so length alone can never
    // identify a shared text.
    const words = Array.from({ length: 5000 }, (_, i) => `w${i.toString(36).padStart(4, "0")}`);
    const writer = new BinaryWriter(fast);
    // The reversed copy makes the words come back in a different order, after many others of the
    // same length have been read.
    writer.writeValue([...words, ...words.slice().reverse()]);
    const read = new BinaryReader(writer.toBytes(), fast).readValue();
    expect(read).toEqual([...words, ...words.slice().reverse()]);
  });

  it.each<[string, number[]]>([
    ["a lone continuation byte", [0x80]],
    ["a cut two-byte form", [0x61, 0xc3]],
    ["an overlong form", [0xc0, 0xaf]],
  ])("invalid UTF-8 (%s) still fails", (_, bytes) => {
    // The stated length matches the bytes given, so the failure must come from the content and not
    // from running out of input.
    expect(outcome(fast, [TEXT, bytes.length, ...bytes])).toMatchObject({ error: "StoreFormatError" });
  });
});

/** What reading past the bytes without decoding them says: the error, or nothing. */
function skipOutcome(bytes: ArrayLike<number>): unknown {
  try {
    const reader = new BinaryReader(Uint8Array.from(bytes), fast);
    // Walks over the value without returning it; success is reported as "ok" because there is
    // nothing to compare.
    reader.skipValue();
    reader.expectEnd();
    return "ok";
  } catch (error) {
    return { error: (error as Error).constructor.name, message: (error as Error).message };
  }
}

function readOutcome(bytes: ArrayLike<number>): unknown {
  const read = outcome(fast, Array.from(bytes)) as { error?: string };
  // Drops the decoded value on success, giving the same shape as skipOutcome so that the two can
  // be compared directly.
  return read.error ? read : "ok";
}

describe("the check of every entry when a box opens, against reading it", () => {
  it.each<[string, number[]]>([
    ...recordCases,
    ["a text that is not UTF-8", [RECORD, 2, 1, 1, TEXT, 2, 0xc3, 0x28]],
    ["a text cut inside a character", [RECORD, 2, 1, 1, TEXT, 1, 0xe1]],
    ["an encoded surrogate", [RECORD, 2, 1, 1, TEXT, 3, 0xed, 0xa0, 0x80]],
    ["an over-long form", [RECORD, 2, 1, 1, TEXT, 2, 0xc0, 0xaf]],
    ["Myanmar text", [RECORD, 2, 1, 1, TEXT, 3, ...Buffer.from("က")]],
    ["a map key that is no text", [MAP, 1, INT, 1, INT, 2]],
    ["an unknown type id", [RECORD, 99, 0]],
    ["an unknown tag", [0x0a]],
  ])("%s", (_, bytes) => {
    // Skipping has to fail with the same error class and message as reading, not merely fail. A
    // check that let bad bytes through would put the problem off until the record is read.
    expect(skipOutcome(bytes)).toEqual(readOutcome(bytes));
  });

  it("agrees on every cut and every changed byte of a written loan", () => {
    // A separate store with its own adapters, so this test does not depend on the shared
    // recordStore being set up.
    const store = new RecordStore();
    for (const Layout of layoutClasses) store.registerAdapter(new Layout());
    const loan = LoanVO.fromJson(loanJson(7, 2));
    const bytes = store.encode(loan);
    // A thrown error and a record of another class both count as false, as they do in checked
    // below; only the verdict is compared here, not the message.
    const decodesToLoan = (b: Uint8Array) => {
      try {
        return store.decode(b) instanceof LoanVO;
      } catch {
        return false;
      }
    };
    const checked = (b: Uint8Array) => {
      try {
        return store.holdsRecordOf(b, LoanVO);
      } catch {
        return false;
      }
    };
    const variants: Uint8Array[] = [];
    // Adds eleven variants for each position: one cut just before it and ten with that byte
    // replaced. At position 0 the cut is empty input.
    for (let i = 0; i < bytes.length; i++) {
      variants.push(bytes.subarray(0, i));
      for (const b of [NULL, TRUE, INT, DECIMAL, TEXT, LIST, MAP, RECORD, 0x80, 0xff]) {
        // slice makes a copy, which is needed because the next line writes to it; a subarray would
        // share memory and damage the original bytes and the cuts taken from them.
        const changed = bytes.slice();
        changed[i] = b;
        variants.push(changed);
      }
    }
    const disagreeing = variants.filter((v) => checked(v) !== decodesToLoan(v));
    // Comparing the differing byte lists with an empty array makes a failure print the exact
    // inputs.
    expect(disagreeing.map((v) => [...v].join(","))).toEqual([]);
    // Without this, two functions that answered false to everything would agree and the test would
    // still pass.
    expect(checked(bytes)).toBe(true);
  });
});
