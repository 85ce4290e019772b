import { type App, cert, deleteApp, initializeApp } from "firebase-admin/app";
import {
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  getFirestore,
  Timestamp,
} from "firebase-admin/firestore";
import {
  type Doc,
  type DocData,
  DocumentNotFoundError,
  type DocumentStore,
  type Query,
  type WriteOp,
} from "./DocumentStore.js";

function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestore);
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

  private build(q: Query): FsQuery {
    let ref: FsQuery = this.db.collection(q.collection);
    for (const [field, value] of q.where ?? []) ref = ref.where(field, "==", value);
    if (q.orderBy) ref = ref.orderBy(q.orderBy.field, q.orderBy.direction ?? "asc");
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
      if ((error as { code?: number }).code === 5) throw new DocumentNotFoundError(`${collection}/${id}`);
      throw error;
    }
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.db.collection(collection).doc(id).delete();
  }

  async batch(ops: WriteOp[]): Promise<void> {
    const batch = this.db.batch();
    for (const op of ops) {
      const ref = this.db.collection(op.collection).doc(op.id);
      if (op.kind === "set") batch.set(ref, op.data as DocumentData);
      else if (op.kind === "update") batch.update(ref, op.data as DocumentData);
      else batch.delete(ref);
    }
    try {
      await batch.commit();
    } catch (error) {
      if ((error as { code?: number }).code === 5) throw new DocumentNotFoundError("a document of the batch");
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.db.terminate();
    await deleteApp(this.app);
  }
}
