/** A document's fields. Values are JSON values, Date (stored as a timestamp), or nested objects and arrays of them. */
export type DocData = Record<string, unknown>;

export interface Doc {
  id: string;
  /** Collection name, a slash and the id, as the document store writes paths. */
  path: string;
  data: DocData;
}

export interface Query {
  collection: string;
  /** Equality filters, all of which must hold. */
  where?: ReadonlyArray<readonly [field: string, value: unknown]>;
  /** Documents without the field are left out, as Firestore does. */
  orderBy?: {
    field: string;
    direction?: "asc" | "desc";
    /** Only documents whose field comes after this value in the order (the next page). */
    startAfter?: string | number | Date;
  };
  limit?: number;
}

export type WriteOp =
  | { kind: "create"; collection: string; id: string; data: DocData }
  | { kind: "set"; collection: string; id: string; data: DocData }
  | { kind: "update"; collection: string; id: string; data: DocData }
  | { kind: "delete"; collection: string; id: string };

export class DocumentNotFoundError extends Error {
  constructor(path: string) {
    super(`No document ${path}`);
  }
}

/** A create found the document already there. */
export class DocumentExistsError extends Error {
  constructor(path: string) {
    super(`Document ${path} already exists`);
  }
}

/** A transaction gave up after its retries because others kept changing what it read. */
export class TransactionConflictError extends Error {
  constructor() {
    super("Transaction kept conflicting with concurrent writes");
  }
}

/**
 * The view of the store inside a transaction. Reads see the store as it is; writes are held and
 * applied together at the end, and only if nothing read has changed meanwhile.
 */
export interface Transaction {
  get(collection: string, id: string): Promise<Doc | undefined>;
  query(query: Query): Promise<Doc[]>;
  /** Fails the transaction with DocumentExistsError when the document is there at commit. */
  create(collection: string, id: string, data: DocData): void;
  set(collection: string, id: string, data: DocData): void;
  /** Fails the transaction with DocumentNotFoundError when the document is absent at commit. */
  update(collection: string, id: string, data: DocData): void;
  delete(collection: string, id: string): void;
}

/** The write half of a Transaction: it holds the writes in `writes` for the commit. */
export function holdWrites(writes: WriteOp[]): Pick<Transaction, "create" | "set" | "update" | "delete"> {
  return {
    create: (collection, id, data) => writes.push({ kind: "create", collection, id, data }),
    set: (collection, id, data) => writes.push({ kind: "set", collection, id, data }),
    update: (collection, id, data) => writes.push({ kind: "update", collection, id, data }),
    delete: (collection, id) => writes.push({ kind: "delete", collection, id }),
  };
}

/** A short random pause before retrying after a conflict, longer with each attempt. */
export function conflictPause(attempt: number): Promise<void> {
  return new Promise((r) => setTimeout(r, Math.random() * 5 * (attempt + 1)));
}

/** Collections with equality filters, ordering, limits, one-shot reads, live watches and atomic batches. */
export interface DocumentStore {
  get(collection: string, id: string): Promise<Doc | undefined>;
  query(query: Query): Promise<Doc[]>;
  /** How many documents match the query's filters (its order and limit aside). */
  count(query: Query): Promise<number>;
  /** Calls onSnapshot with the full result now and after every change of it; returns the unsubscribe. */
  watch(query: Query, onSnapshot: (docs: Doc[]) => void, onError?: (error: Error) => void): () => void;
  /** Adds a document under a generated id. */
  add(collection: string, data: DocData): Promise<Doc>;
  /** Creates the document; fails with DocumentExistsError when it is already there. */
  create(collection: string, id: string, data: DocData): Promise<void>;
  /** Creates or replaces the document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Merges top-level fields into an existing document; fails with DocumentNotFoundError when absent. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Applies every operation or none. */
  batch(ops: WriteOp[]): Promise<void>;
  /**
   * Runs fn and commits its writes only if nothing it read changed in the meantime; otherwise runs
   * it again (so fn must not have other side effects). Gives up with TransactionConflictError.
   */
  transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Adds `by` to a numeric field atomically and returns the new value. A missing document is
   * created from `initial` with the field set to `by`.
   */
  increment(collection: string, id: string, field: string, by: number, initial?: DocData): Promise<number>;
  /** The sum of a numeric field over the documents a query (equality filters only) matches. */
  sum(query: Pick<Query, "collection" | "where">, field: string): Promise<number>;
  close(): Promise<void>;
}

/** The collections the app's schema names, plus the gateway's own. */
export const Collections = {
  users: "users",
  message: "message",
  version: "version",
  configs: "configs",
  sessions: "sessions",
  telemetry: "telemetry",
} as const;
