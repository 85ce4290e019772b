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
  orderBy?: { field: string; direction?: "asc" | "desc" };
  limit?: number;
}

export type WriteOp =
  | { kind: "set"; collection: string; id: string; data: DocData }
  | { kind: "update"; collection: string; id: string; data: DocData }
  | { kind: "delete"; collection: string; id: string };

export class DocumentNotFoundError extends Error {
  constructor(path: string) {
    super(`No document ${path}`);
  }
}

/** Collections with equality filters, ordering, limits, one-shot reads, live watches and atomic batches. */
export interface DocumentStore {
  get(collection: string, id: string): Promise<Doc | undefined>;
  query(query: Query): Promise<Doc[]>;
  /** Calls onSnapshot with the full result now and after every change of it; returns the unsubscribe. */
  watch(query: Query, onSnapshot: (docs: Doc[]) => void, onError?: (error: Error) => void): () => void;
  /** Adds a document under a generated id. */
  add(collection: string, data: DocData): Promise<Doc>;
  /** Creates or replaces the document. */
  set(collection: string, id: string, data: DocData): Promise<void>;
  /** Merges top-level fields into an existing document; fails with DocumentNotFoundError when absent. */
  update(collection: string, id: string, data: DocData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
  /** Applies every operation or none. */
  batch(ops: WriteOp[]): Promise<void>;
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
