// Persistence of the record boxes: one IndexedDB object store whose keys are [box name, entry key]
// and whose values are the entries' encoded bytes. IndexedDB orders numbers before texts, as boxes do.
import { type IDBPDatabase, wrap } from "idb";

export type BoxKey = number | string;

export interface RecordStorage {
  /** The stored entries of a box, as stored (bytes unless the file is foreign). */
  load(box: string): Promise<Array<[BoxKey, unknown]>>;
  /** Puts and deletes in one transaction; resolves once it is durable, rejects when it fails. */
  write(
    box: string,
    puts: ReadonlyArray<readonly [BoxKey, Uint8Array]>,
    deletes: readonly BoxKey[],
  ): Promise<void>;
  /** Empties a box's stored entries. */
  clear(box: string): Promise<void>;
  close(): void;
}

export const RECORD_DB_NAME = "zelora-records";
const STORE = "entries";

function boxRange(box: string): IDBKeyRange {
  // [box] sorts before every [box, key]; [box, []] after them (lists sort after numbers and texts).
  return IDBKeyRange.bound([box], [box, []]);
}

export class IndexedDbRecordStorage implements RecordStorage {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly options: { factory?: IDBFactory; dbName?: string } = {}) {}

  private open(): Promise<IDBPDatabase> {
    if (!this.db) {
      const factory = this.options.factory ?? globalThis.indexedDB;
      if (!factory) throw new Error("IndexedDB is not available");
      const request = factory.open(this.options.dbName ?? RECORD_DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(STORE);
      };
      this.db = (wrap(request) as Promise<IDBPDatabase>).then((db) => {
        // Let a newer version of the app upgrade the database instead of being blocked by us.
        db.addEventListener("versionchange", () => db.close());
        return db;
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async load(box: string): Promise<Array<[BoxKey, unknown]>> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readonly");
    const range = boxRange(box);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range), tx.done]);
    return keys.map((key, i) => [(key as [string, BoxKey])[1], values[i]]);
  }

  async write(
    box: string,
    puts: ReadonlyArray<readonly [BoxKey, Uint8Array]>,
    deletes: readonly BoxKey[],
  ): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    const store = tx.store;
    const requests: Promise<unknown>[] = [];
    for (const key of deletes) requests.push(store.delete([box, key]));
    for (const [key, bytes] of puts) requests.push(store.put(bytes, [box, key]));
    await Promise.all([...requests, tx.done]);
  }

  async clear(box: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, "readwrite");
    await Promise.all([tx.store.delete(boxRange(box)), tx.done]);
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then((d) => d.close()).catch(() => {});
  }
}
