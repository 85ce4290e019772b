/*
 * Holds the SQLite and Firestore stores to the same expected answers by running one shared suite
 * over a table of implementations, then checks SQLite alone with several connections to one file.
 * In the shared suite a single store is opened before the tests and closed after them, so tests
 * are kept apart by fresh collection names, not by fresh databases. The watch tests collect
 * results through nextSnapshot and pace their writes with waitFor, because a write made too early
 * could be merged into the previous snapshot. The SQLite files live in one temporary directory
 * that is removed at the end.
 */
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Doc,
  DocumentExistsError,
  DocumentNotFoundError,
  type DocumentStore,
  FirestoreDocumentStore,
  SqliteDocumentStore,
} from "../src/index.js";
import { firestoreSkipReason, tempDir } from "./helpers.js";

const tmp = tempDir();
// Registered at file level, so it runs after the hooks inside the suites have closed their stores.
afterAll(() => tmp.remove());

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`store contract: Firestore run skipped (${firestoreSkipReason()})`);

/**
 * Name, factory and skip flag. The factory is called in beforeAll, so a skipped implementation is
 * never constructed.
 */
const implementations: [string, () => DocumentStore, boolean][] = [
  ["SqliteDocumentStore", () => new SqliteDocumentStore(join(tmp.dir, "contract.sqlite")), false],
  [
    "FirestoreDocumentStore",
    () => new FirestoreDocumentStore({ projectId: `zelora-contract-${Date.now()}` }),
    !emulator,
  ],
];

/**
 * Starts the watch at once. `done` resolves with the same array that `snaps` exposes, so snapshots
 * arriving after the count is reached are still visible to a later length check. A watch error
 * rejects `done`.
 */
function nextSnapshot(store: DocumentStore, query: Parameters<DocumentStore["watch"]>[0], count: number) {
  const snaps: Doc[][] = [];
  // The promise executor runs synchronously, so the real stop function has replaced this one
  // before nextSnapshot returns.
  let stop = () => {};
  const done = new Promise<Doc[][]>((resolve, reject) => {
    stop = store.watch(
      query,
      (docs) => {
        snaps.push(docs);
        if (snaps.length === count) resolve(snaps);
      },
      reject,
    );
  });
  return { snaps, done, stop: () => stop() };
}

/**
 * Polls every 10 ms for about two seconds and then returns without throwing; the assertion that
 * follows has to catch a condition that never came true.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

for (const [name, open, skip] of implementations) {
  describe.skipIf(skip)(`DocumentStore contract: ${name}`, () => {
    let store: DocumentStore;
    // Each test uses its own collection so the runs stay independent.
    let n = 0;
    // The counter separates calls made within the same millisecond, the time separates runs.
    const col = () => `c${++n}_${Date.now()}`;

    beforeAll(() => {
      store = open();
    });
    // The store is still undefined here when opening it failed.
    afterAll(async () => store?.close());

    it("adds with generated ids and reads back values of every kind", async () => {
      const c = col();
      const date = new Date("2025-03-04T05:06:07.000Z");
      const data = { s: "text", i: 7, f: 1.5, b: false, n: null, d: date, arr: [1, "a"], obj: { k: "v" } };
      const a = await store.add(c, data);
      const b = await store.add(c, data);
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      expect(a.path).toBe(`${c}/${a.id}`);
      const got = await store.get(c, a.id);
      expect(got?.data).toEqual(data);
      expect(got?.data.d).toBeInstanceOf(Date);
      expect(await store.get(c, "absent")).toBeUndefined();
    });

    it("filters and counts by equality of type and value", async () => {
      const c = col();
      await store.set(c, "a", { phone: "0942", n: 1, flag: true, when: new Date(1000) });
      // Near misses of document "a": a trailing space in the phone and the text "1" for the
      // number. A store that trims or converts values would return this document too.
      await store.set(c, "b", { phone: "0942 ", n: "1", flag: false, when: new Date(2000) });
      // 1.0 and 1 are the same JavaScript number, so "c" matches n = 1, but its flag of 1 must not
      // match true.
      await store.set(c, "c", { phone: "0942", n: 1.0, flag: 1 });
      const ids = async (where: [string, unknown][]) => {
        const found = (await store.query({ collection: c, where })).map((d) => d.id);
        // The count must ignore the limit: phone "0942" finds two documents, and the count is
        // still 2 with a limit of 1.
        expect(await store.count({ collection: c, where, limit: 1 })).toBe(found.length);
        return found;
      };
      // No order is requested, yet the comparison is order-sensitive: results are expected by
      // ascending id.
      expect(await ids([["phone", "0942"]])).toEqual(["a", "c"]);
      expect(await ids([["phone", "0942 "]])).toEqual(["b"]);
      expect(await ids([["n", 1]])).toEqual(["a", "c"]);
      expect(await ids([["n", "1"]])).toEqual(["b"]);
      expect(await ids([["flag", true]])).toEqual(["a"]);
      expect(await ids([["flag", false]])).toEqual(["b"]);
      expect(await ids([["when", new Date(2000)]])).toEqual(["b"]);
      expect(
        await ids([
          ["phone", "0942"],
          ["flag", true],
        ]),
      ).toEqual(["a"]);
      expect(await ids([["missing", "x"]])).toEqual([]);
    });

    it("orders by a date field, limits, and leaves out documents without the field", async () => {
      const c = col();
      await store.set(c, "old", { customer_id: "1", date: new Date("2024-01-01T00:00:00Z") });
      await store.set(c, "new", { customer_id: "1", date: new Date("2025-01-01T00:00:00Z") });
      await store.set(c, "mid", { customer_id: "1", date: new Date("2024-06-01T00:00:00Z") });
      await store.set(c, "nodate", { customer_id: "1" });
      // Has the latest date but another customer, so it would come first in the descending result
      // if the filter were not applied.
      await store.set(c, "other", { customer_id: "2", date: new Date("2026-01-01T00:00:00Z") });
      const q = { collection: c, where: [["customer_id", "1"]] as [string, unknown][] };
      const desc = await store.query({ ...q, orderBy: { field: "date", direction: "desc" } });
      expect(desc.map((d) => d.id)).toEqual(["new", "mid", "old"]);
      // Ascending is the default direction, and the limit applies after sorting: of old, mid and
      // new, the first two remain.
      const asc = await store.query({ ...q, orderBy: { field: "date" }, limit: 2 });
      expect(asc.map((d) => d.id)).toEqual(["old", "mid"]);
      expect(await store.query({ collection: c, limit: 1 })).toHaveLength(1);
    });

    it("updates merge fields and fail on a missing document", async () => {
      const c = col();
      await store.set(c, "m", { isRead: false, status: 1, title: "t" });
      await store.update(c, "m", { isRead: true });
      expect((await store.get(c, "m"))?.data).toEqual({ isRead: true, status: 1, title: "t" });
      await expect(store.update(c, "absent", { isRead: true })).rejects.toBeInstanceOf(DocumentNotFoundError);
      await store.delete(c, "m");
      expect(await store.get(c, "m")).toBeUndefined();
    });

    it("applies a batch all or nothing", async () => {
      const c = col();
      await store.set(c, "x", { v: 1 });
      // The failing update stands last, so the two valid writes before it show whether anything
      // was applied: x must stay at 1 and y must not exist.
      await expect(
        store.batch([
          { kind: "update", collection: c, id: "x", data: { v: 2 } },
          { kind: "set", collection: c, id: "y", data: { v: 3 } },
          { kind: "update", collection: c, id: "absent", data: { v: 4 } },
        ]),
      ).rejects.toBeInstanceOf(DocumentNotFoundError);
      expect((await store.get(c, "x"))?.data).toEqual({ v: 1 });
      expect(await store.get(c, "y")).toBeUndefined();
      await store.batch([
        { kind: "update", collection: c, id: "x", data: { v: 2 } },
        { kind: "set", collection: c, id: "y", data: { v: 3 } },
      ]);
      expect((await store.query({ collection: c })).map((d) => d.data.v)).toEqual([2, 3]);
    });

    it("creates only when absent, alone and in a batch", async () => {
      const c = col();
      await store.create(c, "claim", { owner: "a" });
      await expect(store.create(c, "claim", { owner: "b" })).rejects.toBeInstanceOf(DocumentExistsError);
      await expect(
        store.batch([
          { kind: "set", collection: c, id: "other", data: { v: 1 } },
          { kind: "create", collection: c, id: "claim", data: { owner: "c" } },
        ]),
      ).rejects.toBeInstanceOf(DocumentExistsError);
      expect((await store.get(c, "claim"))?.data).toEqual({ owner: "a" });
      expect(await store.get(c, "other")).toBeUndefined();
    });

    it("parallel creates of one id: exactly one wins", async () => {
      const c = col();
      const results = await Promise.allSettled(
        Array.from({ length: 10 }, (_, i) => store.create(c, "one", { i })),
      );
      expect(results.filter((r) => r.status === "fulfilled")).toHaveLength(1);
      // Losers must fail with the contract's own error, not with a lock or contention error of the
      // database.
      for (const r of results)
        if (r.status === "rejected") expect(r.reason).toBeInstanceOf(DocumentExistsError);
    });

    it("transactions: parallel read-modify-write loses no update", async () => {
      const c = col();
      await store.set(c, "n", { v: 0 });
      // Without isolation several transactions would read the same value, for example all read 0
      // and write 1, and the total would end below 6.
      await Promise.all(
        Array.from({ length: 6 }, () =>
          store.transaction(async (tx) => {
            const doc = await tx.get(c, "n");
            await new Promise((r) => setTimeout(r, 2)); // widen the gap between read and write
            tx.update(c, "n", { v: Number(doc?.data.v) + 1 });
          }),
        ),
      );
      expect((await store.get(c, "n"))?.data.v).toBe(6);
    });

    it("transactions: a query result guards the write, writes apply together or not at all", async () => {
      const c = col();
      // Claim a slot only while fewer than two are taken.
      const claim = (id: string) =>
        store.transaction(async (tx) => {
          // The five claims race on this query. If only single documents were guarded, each could
          // see no slot taken and write its own id without conflict.
          const taken = await tx.query({ collection: c, where: [["taken", true]] });
          // Returning without a write is a normal outcome: the transaction resolves to false.
          if (taken.length >= 2) return false;
          tx.set(c, id, { taken: true });
          return true;
        });
      const results = await Promise.all(["a", "b", "c", "d", "e"].map(claim));
      expect(results.filter(Boolean)).toHaveLength(2);
      const claimed = await store.query({ collection: c });
      expect(claimed).toHaveLength(2);

      await expect(
        store.transaction(async (tx) => {
          tx.set(c, "x", { v: 1 });
          tx.update(c, "absent", { v: 2 });
        }),
      ).rejects.toBeInstanceOf(DocumentNotFoundError);
      await expect(
        store.transaction(async (tx) => {
          tx.set(c, "y", { v: 1 });
          tx.create(c, claimed[0].id, { v: 2 });
        }),
      ).rejects.toBeInstanceOf(DocumentExistsError);
      await expect(
        store.transaction(async (tx) => {
          tx.set(c, "z", { v: 1 });
          // An error thrown by the callback must discard the earlier set and reach the caller
          // unchanged.
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      for (const id of ["x", "y", "z"]) expect(await store.get(c, id)).toBeUndefined();
    });

    it("increments atomically, creating the document from its initial fields", async () => {
      const c = col();
      const expiresAt = new Date("2030-01-01T00:00:00Z");
      const values = await Promise.all(
        Array.from({ length: 10 }, () => store.increment(c, "k", "count", 1, { expiresAt })),
      );
      // Each call returns the value it produced, so ten calls give 1 to 10 without repeats, in no
      // fixed order. The numeric comparison is needed because the default sort puts 10 before 2.
      expect([...values].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      // The first increment starts from zero, and the initial fields survive the later ones.
      expect((await store.get(c, "k"))?.data).toEqual({ count: 10, expiresAt });
      expect(await store.increment(c, "k", "count", -3)).toBe(7);
    });

    it("watches: a snapshot at once and after every change of the result", async () => {
      const c = col();
      await store.set(c, "a", { customer_id: "1001", isRead: false });
      // Four snapshots are expected: the initial one, then one each for the add, the update and
      // the delete.
      const w = nextSnapshot(store, { collection: c, where: [["customer_id", "1001"]] }, 4);
      await waitFor(() => w.snaps.length === 1);
      expect(w.snaps[0].map((d) => d.id)).toEqual(["a"]);
      await store.add(c, { customer_id: "1001", isRead: false });
      // Waiting between writes keeps two changes from arriving as one snapshot, which would leave
      // `done` short of its count.
      await waitFor(() => w.snaps.length === 2);
      await store.set(c, "other", { customer_id: "1003" }); // outside the result: no snapshot
      await store.update(c, "a", { isRead: true });
      await waitFor(() => w.snaps.length === 3);
      await store.delete(c, "a");
      const snaps = await w.done;
      w.stop();
      // The third length equals the second because the update changes a field, not the membership.
      expect(snaps.map((s) => s.length)).toEqual([1, 2, 2, 1]);
      expect(snaps[2].find((d) => d.id === "a")?.data.isRead).toBe(true);
      await store.add(c, { customer_id: "1001" });
      // Allows time for a late delivery after stop; the array must still hold four snapshots.
      await new Promise((r) => setTimeout(r, 50));
      expect(snaps).toHaveLength(4);
    });
  });
}

describe("SqliteDocumentStore across connections", () => {
  it("a watch sees writes made through another connection to the same file", async () => {
    const file = join(tmp.dir, "shared.sqlite");
    const reader = new SqliteDocumentStore(file);
    const writer = new SqliteDocumentStore(file);
    const w = nextSnapshot(reader, { collection: "message" }, 2);
    // The write must come after the initial empty snapshot, otherwise the first snapshot could
    // already contain it and a second would never arrive.
    await waitFor(() => w.snaps.length === 1);
    await writer.add("message", { title: "hello" });
    const snaps = await w.done;
    w.stop();
    expect(snaps[1].map((d) => d.data.title)).toEqual(["hello"]);
    await reader.close();
    await writer.close();
  });

  it("read-then-write batches and transactions never meet 'database is locked' from another process", async () => {
    const file = join(tmp.dir, "busy.sqlite");
    const store = new SqliteDocumentStore(file);
    await store.set("c", "k", { n: 0 });
    // The worker's UPDATE needs this row, and the table must exist before the worker prepares its
    // statement.
    await store.set("c", "other", { n: 0 });
    // Another process's writer: short transactions that hold the write lock a moment each.
    const stop = new Int32Array(new SharedArrayBuffer(4));
    // A separate thread with its own connection, since better-sqlite3 blocks its thread and two
    // writers on one thread would never overlap. Each immediate transaction takes the write lock
    // at its start and spins for 0.3 ms. The loop never returns to the event loop, so it is
    // stopped through shared memory, not a message.
    const other = new Worker(
      `const { workerData, parentPort } = require("node:worker_threads");
       const db = new (require("better-sqlite3"))(workerData.file, { timeout: 5000 });
       db.pragma("journal_mode = WAL");
       const write = db.prepare("UPDATE documents SET data = json_set(data, '$.n', json_extract(data, '$.n') + 1) WHERE collection = 'c' AND id = 'other'");
       let first = true;
       while (Atomics.load(workerData.stop, 0) === 0) {
         db.transaction(() => { write.run(); const until = performance.now() + 0.3; while (performance.now() < until); }).immediate();
         if (first) { parentPort.postMessage("writing"); first = false; }
       }
       db.close();`,
      { eval: true, workerData: { file, stop } },
    );
    // The worker posts after its first commit, so the rounds below begin with the competing writer
    // already running.
    await new Promise((resolve) => other.once("message", resolve));
    const failures: string[] = [];
    try {
      for (let i = 1; i <= 100; i++) {
        await store.update("c", "k", { n: i }).catch((e: Error) => failures.push(e.message));
        // A transaction that reads first and takes the write lock later can fail in WAL mode when
        // another connection commits in between, and a busy timeout does not help there. This
        // read-then-set provokes that case.
        await store
          .transaction(async (tx) =>
            tx.set("c", "t", { n: Number((await tx.get("c", "t"))?.data.n ?? 0) + 1 }),
          )
          .catch((e: Error) => failures.push(e.message));
      }
    } finally {
      // Runs even when the loop throws. Waiting for the exit lets the worker close its connection
      // before the store closes and the directory is removed.
      Atomics.store(stop, 0, 1);
      await new Promise((resolve) => other.once("exit", resolve));
    }
    expect(failures).toEqual([]);
    expect((await store.get("c", "k"))?.data.n).toBe(100);
    // The counter starts from 0 when the document is absent and grows by one a round, so 100 shows
    // that no round was lost.
    expect((await store.get("c", "t"))?.data.n).toBe(100);
    await store.close();
  });
});
