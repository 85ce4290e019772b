/*
 * Keeps documents as JSON text in one SQLite table keyed by collection and id, and serves queries
 * by turning filters and ordering into json_extract and json_type expressions. Plain
 * single-document writes go through the batch, which applies its operations under the write lock
 * and then reruns the watched queries they may have changed; transactions read without the lock
 * and check those reads at commit. Commits by other connections are noticed by polling the file's
 * data version. Dates are encoded on the way in and decoded on the way out, so SQL that compares a
 * date must address its inner "$date" key.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  conflictPause,
  type Doc,
  type DocData,
  DocumentExistsError,
  DocumentNotFoundError,
  type DocumentStore,
  holdWrites,
  type Query,
  type Transaction,
  TransactionConflictError,
  type WriteOp,
} from "./DocumentStore.js";

const TRANSACTION_ATTEMPTS = 30;
/** Tries of a write transaction that found the file locked past the busy timeout. */
const BUSY_ATTEMPTS = 5;

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: string }).code ?? ""));

/**
 * Runs a write transaction that starts with BEGIN IMMEDIATE: it takes the write lock before its first
 * read, so another process's commit cannot invalidate what it read (a deferred read-then-write fails
 * at once with "database is locked" then). Busy past the timeout, it starts again: nothing was applied.
 */
function immediate<T>(db: Database.Database, fn: () => T): T {
  // With the 5000 ms busy timeout, five attempts can wait about 25 seconds, and since
  // better-sqlite3 is synchronous the event loop stands still meanwhile. fn has to be synchronous
  // and fit to run again.
  for (let attempt = 1; ; attempt++) {
    try {
      return db.transaction(fn).immediate();
    } catch (error) {
      if (!isBusy(error) || attempt >= BUSY_ATTEMPTS) throw error;
    }
  }
}

const ID_CHARS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 20-character random id like the ones Firestore generates. */
export function generateId(): string {
  const bytes = randomBytes(20);
  let id = "";
  // One byte gives one character: byte 65 leaves 3 after division by 62, which picks D.
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

// Dates are kept as {"$date": ISO text}; ISO texts in UTC sort like the instants they name.
function encode(value: unknown): unknown {
  if (value instanceof Date) return { $date: value.toISOString() };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    // A field set to undefined is left out, as JSON has no such value; in an update this means the
    // stored field keeps its value.
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = encode(v);
    return out;
  }
  return value;
}

function decode(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decode);
  if (value && typeof value === "object") {
    const entries = Object.entries(value);
    // Only an object whose single key is $date with a text value becomes a Date; with a second key
    // beside it, it stays a plain object.
    if (entries.length === 1 && entries[0][0] === "$date" && typeof entries[0][1] === "string")
      return new Date(entries[0][1]);
    const out: Record<string, unknown> = {};
    for (const [k, v] of entries) out[k] = decode(v);
    return out;
  }
  return value;
}

function fieldPath(field: string): string {
  // The pattern admits no quotes, dots or spaces. That keeps the path on one top-level key and
  // lets sum place it inside a single-quoted SQL literal without ending the literal early. The
  // name bucket becomes $."bucket", while a.b throws.
  if (!/^[A-Za-z_$][A-Za-z0-9_$-]*$/.test(field))
    throw new Error(`Unsupported field name ${JSON.stringify(field)}`);
  return `$."${field}"`;
}

/**
 * Returns one SQL condition and appends its parameters to params in the order of its question
 * marks. The type checks matter: json_extract gives 1 for a stored true and text for a stored
 * object, so a bare comparison would let the number 1 match true.
 */
function equality(field: string, value: unknown, params: unknown[]): string {
  const p = fieldPath(field);
  if (value instanceof Date) {
    params.push(`${p}."$date"`, value.toISOString());
    return "json_extract(data, ?) = ?";
  }
  switch (typeof value) {
    case "string":
      params.push(p, p, value);
      return "(json_type(data, ?) = 'text' AND json_extract(data, ?) = ?)";
    case "number":
      params.push(p, p, value);
      return "(json_type(data, ?) IN ('integer', 'real') AND json_extract(data, ?) = ?)";
    case "boolean":
      params.push(p, value ? "true" : "false");
      return "json_type(data, ?) = ?";
    case "object":
      // json_type gives the text 'null' for a stored null and SQL NULL for an absent field, so
      // just the stored null matches. Other objects and arrays fall through to the error.
      if (value === null) {
        params.push(p);
        return "json_type(data, ?) = 'null'";
      }
  }
  throw new Error(`Unsupported filter value for ${field}`);
}

/** A written collection and, when known, the written documents' data before and after. */
interface Touch {
  collection: string;
  docs?: DocData[];
}

/** Whether a document's data meets a query's equality filters, as the SQL of `equality` reads them. */
function meetsFilters(q: Query, data: DocData): boolean {
  return (q.where ?? []).every(([field, value]) => {
    const actual = data[field];
    if (value instanceof Date) return actual instanceof Date && actual.getTime() === value.getTime();
    if (value === null) return field in data && actual === null;
    return actual === value;
  });
}

interface Watcher {
  query: Query;
  onSnapshot: (docs: Doc[]) => void;
  onError?: (error: Error) => void;
  /**
   * JSON of the documents last delivered; undefined until the first delivery, so even an empty
   * result is reported once.
   */
  last: string | undefined;
}

/** The embedded document store: one SQLite file in WAL mode, documents as JSON text. */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Database.Database;
  private readonly watchers = new Set<Watcher>();
  private poll: NodeJS.Timeout | undefined;
  private dataVersion = 0;

  constructor(file: string) {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("synchronous = NORMAL");
    this.db.pragma("busy_timeout = 5000");
    // Two processes may open the file at once; the write lock makes the second wait, and IF NOT
    // EXISTS then finds the table and index in place.
    immediate(this.db, () => {
      this.db.exec(
        "CREATE TABLE IF NOT EXISTS documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID",
      );
      // The limit counters are summed per bucket on every limited request.
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS documents_bucket ON documents (collection, json_extract(data, '$."bucket"')) WHERE json_extract(data, '$."bucket"') IS NOT NULL`,
      );
    });
  }

  private toDoc(collection: string, id: string, data: string): Doc {
    return { id, path: `${collection}/${id}`, data: decode(JSON.parse(data)) as DocData };
  }

  private readRow(collection: string, id: string): string | undefined {
    const row = this.db
      .prepare("SELECT data FROM documents WHERE collection = ? AND id = ?")
      .get(collection, id) as { data: string } | undefined;
    return row?.data;
  }

  private filters(q: Query, params: unknown[]): string[] {
    const clauses = ["collection = ?"];
    params.push(q.collection);
    for (const [field, value] of q.where ?? []) clauses.push(equality(field, value, params));
    return clauses;
  }

  /**
   * Parameters are positional, so they are pushed in the order their question marks stand in the
   * text. Ordering by seq descending after "b" with limit 2 binds the collection, the seq path for
   * the presence test, the $date path, the seq path and "b" for the cursor, the same two paths
   * again for ORDER BY, then 2.
   */
  private queryRows(q: Query): { id: string; data: string }[] {
    const params: unknown[] = [];
    const clauses = this.filters(q, params);
    let order = "id ASC";
    if (q.orderBy) {
      const p = fieldPath(q.orderBy.field);
      // Documents without the order field are left out, as Firestore does; a stored null still has
      // a type and passes this test.
      clauses.push("json_type(data, ?) IS NOT NULL");
      params.push(p);
      const dir = q.orderBy.direction === "desc" ? "DESC" : "ASC";
      const after = q.orderBy.startAfter;
      if (after !== undefined) {
        const value = after instanceof Date ? after.toISOString() : after;
        clauses.push(
          `COALESCE(json_extract(data, ?), json_extract(data, ?)) ${dir === "DESC" ? "<" : ">"} ?`,
        );
        params.push(`${p}."$date"`, p, value);
      }
      // The $date path comes first, because on a date field the bare path would give the text of
      // the whole object, which does not compare with an ISO cursor. The id gives equal values a
      // fixed order.
      order = `COALESCE(json_extract(data, ?), json_extract(data, ?)) ${dir}, id ${dir}`;
      params.push(`${p}."$date"`, p);
    }
    let sql = `SELECT id, data FROM documents WHERE ${clauses.join(" AND ")} ORDER BY ${order}`;
    if (q.limit !== undefined) {
      if (!Number.isInteger(q.limit) || q.limit < 0) throw new Error("limit must be a whole number");
      sql += " LIMIT ?";
      params.push(q.limit);
    }
    return this.db.prepare(sql).all(...params) as { id: string; data: string }[];
  }

  private runQuery(q: Query): Doc[] {
    return this.queryRows(q).map((r) => this.toDoc(q.collection, r.id, r.data));
  }

  async get(collection: string, id: string): Promise<Doc | undefined> {
    const data = this.readRow(collection, id);
    return data === undefined ? undefined : this.toDoc(collection, id, data);
  }

  async query(q: Query): Promise<Doc[]> {
    return this.runQuery(q);
  }

  async count(q: Query): Promise<number> {
    const params: unknown[] = [];
    const clauses = this.filters(q, params);
    const row = this.db
      .prepare(`SELECT COUNT(*) AS n FROM documents WHERE ${clauses.join(" AND ")}`)
      .get(...params) as { n: number };
    return row.n;
  }

  watch(q: Query, onSnapshot: (docs: Doc[]) => void, onError?: (error: Error) => void): () => void {
    const w: Watcher = { query: q, onSnapshot, onError, last: undefined };
    this.watchers.add(w);
    this.startPolling();
    setImmediate(() => this.refresh(w));
    return () => {
      this.watchers.delete(w);
      if (this.watchers.size === 0) this.stopPolling();
    };
  }

  private refresh(w: Watcher): void {
    // A refresh scheduled earlier may run after unsubscribing or close; without this test it would
    // call a dropped listener or query a closed database.
    if (!this.watchers.has(w)) return;
    let docs: Doc[];
    try {
      docs = this.runQuery(w.query);
    } catch (error) {
      w.onError?.(error as Error);
      return;
    }
    const text = JSON.stringify(docs);
    if (text === w.last) return;
    w.last = text;
    w.onSnapshot(docs);
  }

  /**
   * Runs again the watched queries a write may have changed: of the written collection and, where
   * the written documents are known (before and after), only those whose filters one of them meets.
   */
  private changed(touched: readonly Touch[]): void {
    // Refreshes are deferred, so listeners run after the write's own code and not inside it, and a
    // listener that throws cannot make a committed write look failed.
    for (const w of this.watchers)
      if (
        touched.some(
          (t) =>
            t.collection === w.query.collection &&
            (t.docs === undefined || t.docs.some((d) => meetsFilters(w.query, d))),
        )
      )
        setImmediate(() => this.refresh(w));
  }

  // Writes from other connections (another process on the same file) show up in data_version.
  private startPolling(): void {
    if (this.poll) return;
    // data_version changes on commits by other connections, not on this one's, whose writes go
    // through changed instead. The starting value is taken before the timer starts, so the first
    // tick does not report old commits.
    this.dataVersion = this.db.pragma("data_version", { simple: true }) as number;
    this.poll = setInterval(() => {
      const v = this.db.pragma("data_version", { simple: true }) as number;
      if (v === this.dataVersion) return;
      this.dataVersion = v;
      for (const w of this.watchers) this.refresh(w);
    }, 250);
    this.poll.unref();
  }

  private stopPolling(): void {
    clearInterval(this.poll);
    this.poll = undefined;
  }

  /** Applies one write; gives the document's data before and after it, where there was one. */
  private apply(op: WriteOp): Touch {
    // Has to come before the write. Moving a document from status "open" to "done" yields both
    // versions, so a watcher on "open" sees it leave and one on "done" sees it arrive.
    const before = this.readRow(op.collection, op.id);
    const docs = before === undefined ? [] : [decode(JSON.parse(before)) as DocData];
    if (op.kind !== "delete") docs.push(op.kind === "update" ? { ...docs[0], ...op.data } : op.data);
    this.write(op);
    return { collection: op.collection, docs };
  }

  private write(op: WriteOp): void {
    if (op.kind === "create") {
      try {
        this.db
          .prepare("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)")
          .run(op.collection, op.id, JSON.stringify(encode(op.data)));
      } catch (error) {
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_PRIMARYKEY")
          throw new DocumentExistsError(`${op.collection}/${op.id}`);
        throw error;
      }
    } else if (op.kind === "delete") {
      this.db.prepare("DELETE FROM documents WHERE collection = ? AND id = ?").run(op.collection, op.id);
    } else if (op.kind === "set") {
      this.db
        .prepare("INSERT OR REPLACE INTO documents (collection, id, data) VALUES (?, ?, ?)")
        .run(op.collection, op.id, JSON.stringify(encode(op.data)));
    } else {
      const row = this.db
        .prepare("SELECT data FROM documents WHERE collection = ? AND id = ?")
        .get(op.collection, op.id) as { data: string } | undefined;
      if (!row) throw new DocumentNotFoundError(`${op.collection}/${op.id}`);
      // The merge is shallow and works on encoded values, so a nested object in the update
      // replaces the stored one whole: {a: {x: 1}} updated with {a: {y: 2}} becomes {a: {y: 2}}.
      const merged = { ...JSON.parse(row.data), ...(encode(op.data) as object) };
      this.db
        .prepare("UPDATE documents SET data = ? WHERE collection = ? AND id = ?")
        .run(JSON.stringify(merged), op.collection, op.id);
    }
  }

  async add(collection: string, data: DocData): Promise<Doc> {
    const id = generateId();
    await this.set(collection, id, data);
    return { id, path: `${collection}/${id}`, data };
  }

  async create(collection: string, id: string, data: DocData): Promise<void> {
    await this.batch([{ kind: "create", collection, id, data }]);
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    await this.batch([{ kind: "set", collection, id, data }]);
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    await this.batch([{ kind: "update", collection, id, data }]);
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.batch([{ kind: "delete", collection, id }]);
  }

  async batch(ops: WriteOp[]): Promise<void> {
    // One failing operation throws and undoes the whole batch, and watchers are not told.
    // Operations run in list order, so a create followed by an update of the same id works.
    const touched = immediate(this.db, () => ops.map((op) => this.apply(op)));
    this.changed(touched);
  }

  // Optimistic: fn reads without holding a lock (it may await anything); the commit takes the
  // write lock, checks that every document and query result read is still the same, and only
  // then applies the writes. Holding no lock across an await keeps other requests and processes going.
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      const reads = new Map<string, { collection: string; id: string; data: string | undefined }>();
      const queries: { query: Query; rows: string }[] = [];
      const writes: WriteOp[] = [];
      const tx: Transaction = {
        get: async (collection, id) => {
          const data = this.readRow(collection, id);
          const key = JSON.stringify([collection, id]);
          // The first value read is kept and compared at commit, so a change between two gets of
          // one document that lasts until then is a conflict.
          if (!reads.has(key)) reads.set(key, { collection, id, data });
          return data === undefined ? undefined : this.toDoc(collection, id, data);
        },
        query: async (query) => {
          const rows = this.queryRows(query);
          queries.push({ query, rows: JSON.stringify(rows) });
          return rows.map((r) => this.toDoc(query.collection, r.id, r.data));
        },
        ...holdWrites(writes),
      };
      // fn may run up to 30 times, each time with fresh lists of reads and writes. Its reads go to
      // the table, so its own held writes do not show in them.
      const result = await fn(tx);
      const committed = immediate(this.db, () => {
        // null marks a conflict and differs from the empty list of a transaction that wrote
        // nothing, which is truthy and counts as committed. The checks come before the writes, so
        // a conflict leaves nothing applied.
        for (const r of reads.values()) if (this.readRow(r.collection, r.id) !== r.data) return null;
        // Running the query again also catches documents that joined or left its result, which
        // comparing single documents would miss.
        for (const q of queries) if (JSON.stringify(this.queryRows(q.query)) !== q.rows) return null;
        return writes.map((op) => this.apply(op));
      });
      if (committed) {
        if (committed.length) this.changed(committed);
        return result;
      }
      await conflictPause(attempt);
    }
    throw new TransactionConflictError();
  }

  async increment(
    collection: string,
    id: string,
    field: string,
    by: number,
    initial: DocData = {},
  ): Promise<number> {
    const path = fieldPath(field);
    // One statement covers both cases: adding 2 gives a new document the value 2 and turns a
    // stored 5 into 7, with a missing field counting as 0. On an existing document initial is
    // ignored.
    const row = immediate(
      this.db,
      () =>
        this.db
          .prepare(
            `INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = json_set(data, ?, COALESCE(json_extract(data, ?), 0) + ?)
         RETURNING json_extract(data, ?) AS value`,
          )
          .get(collection, id, JSON.stringify(encode({ ...initial, [field]: by })), path, path, by, path) as {
          value: number;
        },
    );
    this.changed([{ collection }]);
    return row.value;
  }

  // String filters are written with the field's path in the SQL text, so the bucket index serves them.
  async sum(q: Pick<Query, "collection" | "where">, field: string): Promise<number> {
    const params: unknown[] = [q.collection];
    const clauses = ["collection = ?"];
    for (const [name, value] of q.where ?? []) {
      if (typeof value === "string") {
        clauses.push(
          `json_extract(data, '${fieldPath(name)}') = ?`,
          `json_type(data, '${fieldPath(name)}') = 'text'`,
        );
        params.push(value);
      } else clauses.push(equality(name, value, params));
    }
    // Values that are not numbers are skipped, and SUM over none gives NULL, which COALESCE turns
    // into 0. Stored values 3, "4" and 5 total 8.
    const row = this.db
      .prepare(
        `SELECT COALESCE(SUM(CASE WHEN json_type(data, '${fieldPath(field)}') IN ('integer', 'real') THEN json_extract(data, '${fieldPath(field)}') END), 0) AS total FROM documents WHERE ${clauses.join(" AND ")}`,
      )
      .get(...params) as { total: number };
    return row.total;
  }

  /**
   * Deletes every document whose "expiresAt" has passed: what Firestore's TTL policy does for the
   * short-lived collections. Returns how many went.
   */
  sweepExpired(now: Date, collections: readonly string[]): number {
    if (collections.length === 0) return 0;
    const marks = collections.map(() => "?").join(", ");
    // ISO texts compare in time order. The comparison is strict, so a document expiring at exactly
    // now stays; one without a Date in expiresAt yields NULL and stays as well.
    const result = this.db
      .prepare(
        `DELETE FROM documents WHERE collection IN (${marks}) AND json_extract(data, '$.expiresAt."$date"') < ?`,
      )
      .run(...collections, now.toISOString());
    if (result.changes > 0) this.changed(collections.map((collection) => ({ collection })));
    return result.changes;
  }

  async close(): Promise<void> {
    this.watchers.clear();
    this.stopPolling();
    if (this.db.open) this.db.close();
  }
}
