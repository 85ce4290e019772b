/*
 * Tests the record store from typed boxes down to IndexedDB, using an in-memory factory in place
 * of a browser database. Before each test a new factory, a ControlledStorage around it and a fresh
 * start replace the shared variables factory, storage and box. Calling start again inside a test
 * acts as a restart, because the boxes are then filled from the same factory. Write tests compare
 * what the box shows in memory with what reopenedIds finds through a separate storage object, and
 * failures are injected by setting failNext or hold on the storage.
 */
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { CustomerVO } from "../../src/data/vos/CustomerVO";
import { LoanVO } from "../../src/data/vos/LoanVO";
import type { Box } from "../../src/helper/Box";
import { HiveHelper, LoanBoxName } from "../../src/helper/HiveHelper";
import { recordStore } from "../../src/helper/RecordStore";
import {
  type BoxKey,
  IndexedDbRecordStorage,
  RECORD_DB_NAME,
  type RecordStorage,
} from "../../src/platform/recordStorage";
import { customerJson, loanJson, openFreshStore } from "../support/fixtures";

/** Real IndexedDB storage whose next write or clear can be made to fail or wait. */
class ControlledStorage implements RecordStorage {
  /**
   * Applies to one call: the next write or clear takes the error and resets the field. Loads do
   * not pass the gate, so they are unaffected.
   */
  failNext: Error | null = null;
  /**
   * Unlike failNext, this is not reset by the gate; a test has to set it back to null itself.
   */
  hold: Promise<void> | null = null;
  constructor(readonly inner: IndexedDbRecordStorage) {}
  load(box: string) {
    return this.inner.load(box);
  }
  private async gate(): Promise<void> {
    // Both fields are read before the first await, so a call keeps the settings it entered with
    // even if the test changes them while it waits.
    const failure = this.failNext;
    const hold = this.hold;
    this.failNext = null;
    if (hold) await hold;
    // Thrown after the wait but before the inner storage is touched, so a failed call leaves the
    // database as it was.
    if (failure) throw failure;
  }
  async write(box: string, puts: ReadonlyArray<readonly [BoxKey, Uint8Array]>, deletes: readonly BoxKey[]) {
    await this.gate();
    return this.inner.write(box, puts, deletes);
  }
  async clear(box: string) {
    await this.gate();
    return this.inner.clear(box);
  }
  close() {
    this.inner.close();
  }
}

let factory: IDBFactory;
let storage: ControlledStorage;
let box: Box<LoanVO>;

async function start(): Promise<void> {
  // The order matters: init takes the storage and leaves no box open, openBoxed opens the boxes,
  // and box throws for a name that is not open. The variable is assigned anew because the box from
  // before a restart is no longer the current one.
  recordStore.init(storage);
  const helper = new HiveHelper();
  helper._registerBox();
  await helper.openBoxed();
  box = recordStore.box<LoanVO>(LoanBoxName);
}

/** What a restart would read from IndexedDB. */
async function reopenedIds(name = LoanBoxName): Promise<Array<number | null>> {
  // A second storage object on the same factory reads the stored entries and not the memory of the
  // open box.
  const fresh = new IndexedDbRecordStorage({ factory });
  const stored = await fresh.load(name);
  fresh.close();
  // Storage returns pairs of key and bytes. The key is dropped and the id comes from the decoded
  // record, so tests using this helper give records matching ids and keys.
  return stored.map(([, bytes]) => (recordStore.decode(bytes as Uint8Array) as LoanVO).id);
}

const loan = (id: number, productName = "Business Loan") => new LoanVO({ id, productName });

beforeEach(async () => {
  factory = new IDBFactory();
  storage = new ControlledStorage(new IndexedDbRecordStorage({ factory }));
  await start();
});

describe("box reads", () => {
  it("keeps keys in ascending order, integers before texts", async () => {
    // Ids differ from keys here, for example key 2 holds id 20, so the values check proves that
    // records follow the key order. Compared as texts, 10 would come before 2.
    await box.putAll([
      ["b", loan(1)],
      [10, loan(10)],
      ["a", loan(2)],
      [2, loan(20)],
    ]);
    expect(box.keys).toEqual([2, 10, "a", "b"]);
    expect(box.values.map((l) => l.id)).toEqual([20, 10, 2, 1]);
    // After a restart the order has to come out the same from the stored entries.
    await start();
    expect(box.keys).toEqual([2, 10, "a", "b"]);
  });

  it("add uses the next free automatic key", async () => {
    const users = recordStore.box<CustomerVO>("CustomerBoxName");
    // Numbering starts at 0, and the explicit key 5 moves the next automatic key to 6. Deleting
    // all the records does not reset it: the next add gives 7, so a deleted key is not handed out
    // again.
    expect(await users.add(new CustomerVO({ id: 1 }))).toBe(0);
    await users.put(5, new CustomerVO({ id: 5 }));
    expect(await users.add(new CustomerVO({ id: 6 }))).toBe(6);
    await users.deleteAll(users.keys);
    expect(await users.add(new CustomerVO({ id: 7 }))).toBe(7);
  });

  // Integer keys must be whole and not negative, and 2 ** 32 is already too large. The cast lets
  // null past the type checker to test the refusal at run time.
  it.each([-1, 1.5, 2 ** 32, null])("refuses key %j without changing anything", async (key) => {
    await expect(box.put(key as number, loan(1))).rejects.toThrow(TypeError);
    expect(box.length).toBe(0);
  });

  it("an unstorable value is refused before reads change", async () => {
    // The record can be constructed with an id of 1.5; the refusal comes from put, and the box
    // must still be empty afterwards.
    await expect(box.put(1, new LoanVO({ id: 1.5 }))).rejects.toThrow(TypeError);
    expect(box.isEmpty).toBe(true);
  });
});

describe("box writes", () => {
  it("show at once, before the stored file is updated, and persist", async () => {
    // Not awaited yet, so the next check sees the box while the write is pending.
    const pending = box.putAll([
      [3, loan(3)],
      [7, loan(7)],
    ]);
    expect(box.values.map((l) => l.id)).toEqual([3, 7]);
    await pending;
    const deleting = box.delete(3);
    expect(box.keys).toEqual([7]);
    await deleting;
    expect(await reopenedIds()).toEqual([7]);
  });

  it.each([
    ["put", (b: Box<LoanVO>) => b.put(7, loan(7, "changed"))],
    [
      "putAll",
      (b: Box<LoanVO>) =>
        b.putAll([
          [7, loan(7, "changed")],
          [8, loan(8)],
        ]),
    ],
    ["delete", (b: Box<LoanVO>) => b.delete(7)],
    ["deleteAll", (b: Box<LoanVO>) => b.deleteAll([3, 7])],
    ["add", (b: Box<LoanVO>) => b.add(loan(9))],
  ])("a failed %s is undone and the writer gets the error", async (_, write) => {
    // The seeding is awaited before failNext is set; otherwise the seed write would take the
    // failure.
    await box.putAll([
      [3, loan(3)],
      [7, loan(7)],
    ]);
    const failure = new Error("disk full");
    storage.failNext = failure;
    const pending = write(box);
    // toBe demands the very same error object, so the box may not wrap or copy it.
    await expect(pending).rejects.toBe(failure);
    expect(box.keys).toEqual([3, 7]);
    expect(box.values.map((l) => l.productName)).toEqual(["Business Loan", "Business Loan"]);
    expect(await reopenedIds()).toEqual([3, 7]);
  });

  it("undoing a failed write keeps a later write to the same key", async () => {
    // The promise executor runs at once, so release holds the real resolve function before it is
    // called below.
    let release = () => {};
    storage.hold = new Promise<void>((r) => {
      release = r;
    });
    storage.failNext = new Error("failed");
    const first = box.put(7, loan(7, "first"));
    // Clearing the field keeps it from holding up the second put. A gate that has already read the
    // promise goes on waiting for it.
    storage.hold = null;
    const second = box.put(7, loan(7, "second"));
    release();
    await expect(first).rejects.toThrow("failed");
    await second;
    // Key 7 was absent before the first put. Simply restoring that state when the first put fails
    // would also remove the newer "second", so an undo must leave a key alone once a later write
    // has changed it.
    expect(box.get(7)?.productName).toBe("second");
  });
});

describe("box clear", () => {
  it("changes reads only once the stored box is emptied", async () => {
    await box.putAll([
      [3, loan(3)],
      [7, loan(7)],
    ]);
    // A clear works the other way round from a write: the box still shows two records until
    // storage is done, and the promise then gives the number removed.
    const clearing = box.clear();
    expect(box.length).toBe(2);
    expect(await clearing).toBe(2);
    expect(box.length).toBe(0);
    expect(await reopenedIds()).toEqual([]);
  });

  it("a failed clear leaves reads unchanged and reports the error", async () => {
    await box.put(3, loan(3));
    storage.failNext = new Error("locked");
    await expect(box.clear()).rejects.toThrow("locked");
    // Since reads change only after storage succeeds, key 3 was visible throughout.
    expect(box.keys).toEqual([3]);
  });

  it("a write started during a clear survives it, in memory and on disk", async () => {
    await box.put(3, loan(3));
    const clearing = box.clear();
    // This put starts while the clear is unfinished. Emptying the whole map when the clear
    // completes would lose key 9 from memory, and running the storage calls in the other order
    // would lose it on disk.
    const writing = box.put(9, loan(9));
    await Promise.all([clearing, writing]);
    expect(box.keys).toEqual([9]);
    expect(await reopenedIds()).toEqual([9]);
  });

  it("clears only its own box", async () => {
    await box.put(3, loan(3));
    const users = recordStore.box<CustomerVO>("CustomerBoxName");
    await users.add(CustomerVO.fromJson(customerJson()));
    await box.clear();
    // The restart makes the check below read the customers from the database rather than from
    // memory.
    await start();
    expect(recordStore.box<CustomerVO>("CustomerBoxName").values[0].displayName).toBe("Daw Aye Aye");
  });
});

describe("start-up", () => {
  it("records written before a restart are read back", async () => {
    const full = LoanVO.fromJson(loanJson(7, 5));
    await box.put(7, full);
    await start();
    expect(box.get(7)).toEqual(full);
  });

  it("opening an unopened box by name fails clearly", () => {
    // A new init leaves the boxes opened by beforeEach unavailable until openBoxed runs again.
    recordStore.init(storage);
    expect(() => recordStore.box(LoanBoxName)).toThrow(/Box not found: "LoanBoxName"/);
  });

  it("the four boxes are open after openBoxed", () => {
    // The box name is part of the stored key, as in [LoanBoxName, 5] below, so renaming a box
    // would leave its old entries behind. The fourth box really is named "NanoLoanVOAdapter".
    for (const name of ["CustomerBoxName", "LoanBoxName", "SavingBoxName", "NanoLoanVOAdapter"]) {
      expect(recordStore.isBoxOpen(name)).toBe(true);
    }
  });
});

describe("start-up mend: a stored box that cannot be decoded", () => {
  const good = () => recordStore.encode(LoanVO.fromJson(loanJson(7)));
  // The bytes are made by functions because the table is built when tests are collected, before
  // beforeEach has set up the store whose encode some rows use.
  const corrupt: Array<[string, () => unknown]> = [
    ["truncated record bytes", () => good().subarray(0, 20)],
    ["an unknown value tag", () => Uint8Array.from([0x7f, 1, 2])],
    ["a record of another type", () => recordStore.encode(CustomerVO.fromJson(customerJson()))],
    ["a foreign value that is no bytes", () => ({ hello: "world" })],
    ["a wrong kind inside the record", () => Uint8Array.from([0x09, 3, 1, 0, 0x06, 1, 0x41])],
  ];

  it.each(corrupt)("%s: box emptied, reported, start-up continues", async (_, bytes) => {
    await box.put(3, loan(3));
    await recordStore.box<CustomerVO>("CustomerBoxName").add(CustomerVO.fromJson(customerJson()));
    const raw = await openRaw();
    // The bad entry lands beside the good loan under key 3. One undecodable entry empties the
    // whole box, so that good loan goes too, while the customer box keeps its record.
    await raw.put("entries", bytes(), [LoanBoxName, 5]);
    raw.close();

    const reports: Array<[string, unknown]> = [];
    recordStore.init(new IndexedDbRecordStorage({ factory }));
    // Must be set before openBoxed, since that is when the stored entries are checked and a report
    // is made.
    recordStore.onCorruptBox = (name, error) => reports.push([name, error]);
    await new HiveHelper().openBoxed();

    expect(reports.map(([name]) => name)).toEqual([LoanBoxName]);
    expect(reports[0][1]).toBeInstanceOf(Error);
    expect(recordStore.box(LoanBoxName).length).toBe(0);
    expect(recordStore.box<CustomerVO>("CustomerBoxName").length).toBe(1);
    expect(await reopenedIds()).toEqual([]);
  });

  it("a failing report does not stop start-up", async () => {
    const raw = await openRaw();
    await raw.put("entries", Uint8Array.from([0xff]), [LoanBoxName, 1]);
    raw.close();
    recordStore.init(new IndexedDbRecordStorage({ factory }));
    recordStore.onCorruptBox = () => {
      throw new Error("report failed");
    };
    await expect(new HiveHelper().openBoxed()).resolves.toBeUndefined();
    expect(recordStore.box(LoanBoxName).length).toBe(0);
  });
});

/**
 * Opens version 1 with no upgrade handler, so the database and its "entries" store must already
 * exist, which the start in beforeEach provides. On an unused factory the open would create a
 * database without stores, and the transaction in put would fail.
 */
function openRaw() {
  // The same database through its own connection, as another writer of the file would.
  const request = factory.open(RECORD_DB_NAME, 1);
  return new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  }).then((db) => ({
    put: (store: string, value: unknown, key: IDBValidKey) =>
      new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, "readwrite");
        tx.objectStore(store).put(value, key);
        // Waits for the whole transaction and not just the put request, so the entry is committed
        // before the test goes on.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    close: () => db.close(),
  }));
}

it("openFreshStore gives empty boxes on a new database", async () => {
  await openFreshStore();
  expect(recordStore.box(LoanBoxName).length).toBe(0);
});
