/*
 * Maps the store's document operations onto Cloud Firestore calls through a named firebase-admin
 * app. One builder turns the store's queries into Firestore ones for reading, counting, watching,
 * summing and transactional reads, and documents read back pass through a converter that turns
 * Timestamps into Dates. Batches and transactions replay their write operations through one
 * private writer. Failures of create, update, batch and transaction are translated from gRPC codes
 * to the store's own errors, while the increment reads some codes itself to decide whether to
 * retry.
 */
import { type App, cert, deleteApp, initializeApp } from "firebase-admin/app";
import {
  AggregateField,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type Transaction as FsTransaction,
  getFirestore,
  Timestamp,
  type WriteBatch,
} from "firebase-admin/firestore";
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

/**
 * Bounds both Firestore's own transaction retries and the compare-and-set loop of increment.
 */
const TRANSACTION_ATTEMPTS = 30;

// gRPC status codes the store maps onto its own errors.
const NOT_FOUND = 5;
const ALREADY_EXISTS = 6;
const FAILED_PRECONDITION = 9;
const ABORTED = 10;

/**
 * Returns the error instead of throwing it, so the caller writes the throw. An error without one
 * of the three codes, such as one thrown by a transaction's own callback, comes back unchanged.
 */
function mapWriteError(error: unknown, path: string): unknown {
  const code = (error as { code?: number }).code;
  if (code === NOT_FOUND) return new DocumentNotFoundError(path);
  if (code === ALREADY_EXISTS) return new DocumentExistsError(path);
  if (code === ABORTED) return new TransactionConflictError();
  return error;
}

function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
  // Only plain maps are walked. Class instances such as a GeoPoint or a DocumentReference would
  // lose their methods if copied key by key, so they pass through as they are.
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFirestore(v);
    return out;
  }
  return value;
}

function toDoc(snap: DocumentSnapshot): Doc {
  return { id: snap.id, path: snap.ref.path, data: fromFirestore(snap.data() ?? {}) as DocData };
}

export interface FirestoreOptions {
  projectId: string;
  /** Service-account file; empty uses the ambient credentials (or the emulator). */
  credentialsFile?: string;
}

/**
 * Counts up within the process so that each store gets an app name of its own; firebase-admin
 * keeps apps by name, and two stores may have different projects or credentials.
 */
let appCount = 0;

/** Production document store: a thin mapping onto Cloud Firestore (firebase-admin 13). */
export class FirestoreDocumentStore implements DocumentStore {
  private readonly app: App;
  private readonly db: Firestore;

  constructor(options: FirestoreOptions) {
    appCount += 1;
    this.app = initializeApp(
      {
        projectId: options.projectId,
        ...(options.credentialsFile ? { credential: cert(options.credentialsFile) } : {}),
      },
      `zelora-gateway-${appCount}`,
    );
    this.db = getFirestore(this.app);
  }

  /**
   * orderBy has to be applied before startAfter, which takes its value from that order. The cursor
   * is a value, so all documents equal to it are passed over; paging needs an order field with
   * unique values.
   */
  private build(q: Query): FsQuery {
    let ref: FsQuery = this.db.collection(q.collection);
    for (const [field, value] of q.where ?? []) ref = ref.where(field, "==", value);
    if (q.orderBy) ref = ref.orderBy(q.orderBy.field, q.orderBy.direction ?? "asc");
    if (q.orderBy?.startAfter !== undefined) ref = ref.startAfter(q.orderBy.startAfter);
    if (q.limit !== undefined) ref = ref.limit(q.limit);
    return ref;
  }

  async get(collection: string, id: string): Promise<Doc | undefined> {
    const snap = await this.db.collection(collection).doc(id).get();
    return snap.exists ? toDoc(snap) : undefined;
  }

  async query(q: Query): Promise<Doc[]> {
    const snap = await this.build(q).get();
    return snap.docs.map(toDoc);
  }

  async count(q: Query): Promise<number> {
    // Drops orderBy and limit: a query with limit 10 over 250 matches counts 250, and documents
    // lacking the order field are counted too.
    const snap = await this.build({ collection: q.collection, where: q.where }).count().get();
    return snap.data().count;
  }

  watch(q: Query, onSnapshot: (docs: Doc[]) => void, onError?: (error: Error) => void): () => void {
    return this.build(q).onSnapshot(
      (snap) => onSnapshot(snap.docs.map(toDoc)),
      (error) => onError?.(error),
    );
  }

  async add(collection: string, data: DocData): Promise<Doc> {
    const ref = await this.db.collection(collection).add(data as DocumentData);
    return { id: ref.id, path: ref.path, data };
  }

  async create(collection: string, id: string, data: DocData): Promise<void> {
    try {
      await this.db
        .collection(collection)
        .doc(id)
        .create(data as DocumentData);
    } catch (error) {
      throw mapWriteError(error, `${collection}/${id}`);
    }
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    await this.db
      .collection(collection)
      .doc(id)
      .set(data as DocumentData);
  }

  async update(collection: string, id: string, data: DocData): Promise<void> {
    try {
      await this.db
        .collection(collection)
        .doc(id)
        .update(data as DocumentData);
    } catch (error) {
      throw mapWriteError(error, `${collection}/${id}`);
    }
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.db.collection(collection).doc(id).delete();
  }

  async batch(ops: WriteOp[]): Promise<void> {
    const batch = this.db.batch();
    for (const op of ops) this.write(batch, op);
    try {
      await batch.commit();
    } catch (error) {
      // A failed commit applies none of the writes, and the code does not tell which one failed,
      // so a general text takes the place of the path.
      throw mapWriteError(error, "a document of the batch");
    }
  }

  private write(target: WriteBatch | FsTransaction, op: WriteOp): void {
    const ref = this.db.collection(op.collection).doc(op.id);
    const data = op.kind === "delete" ? {} : (op.data as DocumentData);
    // The two writers share these methods; TypeScript cannot call a union of overloads.
    const w = target as WriteBatch;
    if (op.kind === "create") w.create(ref, data);
    else if (op.kind === "set") w.set(ref, data);
    else if (op.kind === "update") w.update(ref, data);
    else w.delete(ref);
  }

  // Writes are held until fn returns, so fn may read after it writes (Firestore wants every read first).
  async transaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    try {
      return await this.db.runTransaction(
        async (t) => {
          // Made anew on each attempt, since Firestore may run this callback up to 30 times; a
          // list kept outside would replay the writes of failed attempts. fn must therefore bear
          // being run again.
          const writes: WriteOp[] = [];
          const tx: Transaction = {
            get: async (collection, id) => {
              const snap = await t.get(this.db.collection(collection).doc(id));
              return snap.exists ? toDoc(snap) : undefined;
            },
            query: async (query) => (await t.get(this.build(query))).docs.map(toDoc),
            ...holdWrites(writes),
          };
          const result = await fn(tx);
          for (const op of writes) this.write(t, op);
          return result;
        },
        { maxAttempts: TRANSACTION_ATTEMPTS },
      );
    } catch (error) {
      throw mapWriteError(error, "a document of the transaction");
    }
  }

  // Compare-and-set on the document's update time: cheaper than a locking transaction on a hot counter.
  async increment(
    collection: string,
    id: string,
    field: string,
    by: number,
    initial: DocData = {},
  ): Promise<number> {
    const ref = this.db.collection(collection).doc(id);
    for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
      const snap = await ref.get();
      try {
        // create fails when another caller made the document since the read; the next pass then
        // finds it and adds to it. The amount replaces a value that initial may have for the
        // field.
        if (!snap.exists) {
          await ref.create({ ...initial, [field]: by } as DocumentData);
          return by;
        }
        // Two callers that both read 4 and add 1 each compute 5. The first update changes the
        // update time, so the second fails its precondition, reads 5 on the next pass and writes
        // 6.
        const value = Number(snap.get(field) ?? 0) + by;
        await ref.update({ [field]: value }, { lastUpdateTime: snap.updateTime });
        return value;
      } catch (error) {
        const code = (error as { code?: number }).code;
        // Both codes mean that another writer came first, so a fresh read can succeed; other
        // failures end the loop as they came.
        if (code !== ALREADY_EXISTS && code !== FAILED_PRECONDITION) throw error;
      }
      await conflictPause(attempt);
    }
    throw new TransactionConflictError();
  }

  // An aggregation: Firestore reads the index, not the documents.
  async sum(q: Pick<Query, "collection" | "where">, field: string): Promise<number> {
    const snap = await this.build(q)
      .aggregate({ total: AggregateField.sum(field) })
      .get();
    return Number(snap.data().total ?? 0);
  }

  async close(): Promise<void> {
    await this.db.terminate();
    await deleteApp(this.app);
  }
}
