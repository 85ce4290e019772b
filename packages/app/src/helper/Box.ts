// A named box: every entry in memory for synchronous reads, persisted through RecordStorage.
// Writes show at once and are undone when persisting fails; clear() shows once persisted.
import type { BoxKey, RecordStorage } from "../platform/recordStorage";
import type { BinaryWriter } from "./valueEncoding";

const MAX_INT_KEY = 0xffffffff;

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function checkKey(key: unknown): BoxKey {
  if (typeof key === "string") return key;
  if (typeof key === "number" && Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return key;
  throw new TypeError(`Box keys are integers 0..${MAX_INT_KEY} or texts, got ${String(key)}`);
}

/** An entry as stored, checked when the box opened and decoded on its first read. */
export class StoredEntry {
  constructor(readonly bytes: Uint8Array) {}
}

export class Box<T> {
  private readonly entries = new Map<BoxKey, T | StoredEntry>();
  /** Sequence number of the last write that touched each key (kept for deleted keys too). */
  private readonly writeSeq = new Map<BoxKey, number>();
  private seq = 0;
  private autoIncrement = -1;
  private sortedKeys: BoxKey[] | null = null;
  private sortedValues: T[] | null = null;

  constructor(
    readonly name: string,
    private readonly storage: RecordStorage,
    private readonly newWriter: () => BinaryWriter,
    initial: ReadonlyArray<readonly [BoxKey, T | StoredEntry]> = [],
    private readonly decode: (bytes: Uint8Array) => T = () => {
      throw new Error("This box keeps no stored entries");
    },
  ) {
    for (const [key, value] of initial) {
      this.entries.set(key, value);
      this.writeSeq.set(key, 0);
      this.noteKey(key);
    }
  }

  /** The entry's value, decoded once when it is still as stored. */
  private valueAt(key: BoxKey): T | undefined {
    const value = this.entries.get(key);
    if (!(value instanceof StoredEntry)) return value;
    const decoded = this.decode(value.bytes);
    this.entries.set(key, decoded);
    return decoded;
  }

  private noteKey(key: BoxKey): void {
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
  }

  private changed(keysChanged: boolean): void {
    if (keysChanged) this.sortedKeys = null;
    this.sortedValues = null;
  }

  get length(): number {
    return this.entries.size;
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** All keys in ascending order, integers before texts. */
  get keys(): BoxKey[] {
    if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
    return this.sortedKeys.slice();
  }

  /** All values in key order. */
  get values(): T[] {
    if (!this.sortedValues) {
      if (!this.sortedKeys) this.sortedKeys = [...this.entries.keys()].sort(compareKeys);
      this.sortedValues = this.sortedKeys.map((k) => this.valueAt(k) as T);
    }
    return this.sortedValues.slice();
  }

  get(key: BoxKey): T | undefined {
    return this.valueAt(key);
  }

  getAt(index: number): T | undefined {
    return this.values[index];
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  /** Adds under the next free automatic integer key and resolves with that key. */
  async add(value: T): Promise<number> {
    const key = this.autoIncrement + 1;
    if (key > MAX_INT_KEY) throw new RangeError("No automatic key left in this box");
    await this.write([[key, value]], []);
    return key;
  }

  put(key: BoxKey, value: T): Promise<void> {
    return this.write([[key, value]], []);
  }

  /** Writes all entries in one batch; a later duplicate key wins. */
  putAll(entries: Iterable<readonly [BoxKey, T]> | ReadonlyMap<BoxKey, T>): Promise<void> {
    const byKey = new Map<BoxKey, T>(entries as Iterable<readonly [BoxKey, T]>);
    return this.write([...byKey], []);
  }

  delete(key: BoxKey): Promise<void> {
    return this.write([], [key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.write([], [...new Set(keys)]);
  }

  private async write(puts: ReadonlyArray<readonly [BoxKey, T]>, deletes: readonly BoxKey[]): Promise<void> {
    // Encode first: a value that cannot be stored changes nothing.
    const encoded = puts.map(([key, value]) => {
      const writer = this.newWriter();
      writer.writeValue(value);
      return [checkKey(key), writer.toBytes()] as const;
    });
    const deleteKeys = deletes.map(checkKey).filter((key) => this.entries.has(key));
    if (encoded.length === 0 && deleteKeys.length === 0) return;

    const mySeq = ++this.seq;
    const undo: Array<[BoxKey, boolean, T | StoredEntry | undefined, number | undefined]> = [];
    let keysChanged = false;
    const remember = (key: BoxKey) => {
      undo.push([key, this.entries.has(key), this.entries.get(key), this.writeSeq.get(key)]);
      this.writeSeq.set(key, mySeq);
    };
    for (let i = 0; i < puts.length; i++) {
      const key = encoded[i][0];
      const value = puts[i][1];
      remember(key);
      if (!this.entries.has(key)) keysChanged = true;
      this.entries.set(key, value);
      this.noteKey(key);
    }
    for (const key of deleteKeys) {
      remember(key);
      this.entries.delete(key);
      keysChanged = true;
    }
    this.changed(keysChanged);

    try {
      await this.storage.write(this.name, encoded, deleteKeys);
    } catch (error) {
      // Undo only keys no later write has touched since.
      for (let i = undo.length - 1; i >= 0; i--) {
        const [key, had, previous, previousSeq] = undo[i];
        if (this.writeSeq.get(key) !== mySeq) continue;
        if (had) this.entries.set(key, previous as T | StoredEntry);
        else this.entries.delete(key);
        if (previousSeq === undefined) this.writeSeq.delete(key);
        else this.writeSeq.set(key, previousSeq);
      }
      this.changed(true);
      throw error;
    }
  }

  /** Empties the box; reads change only once the stored box is empty. Resolves with the count removed. */
  async clear(): Promise<number> {
    const clearSeq = ++this.seq;
    await this.storage.clear(this.name);
    // Entries written after the clear started were persisted after it: they stay.
    let removed = 0;
    for (const key of [...this.entries.keys()]) {
      if ((this.writeSeq.get(key) ?? 0) < clearSeq) {
        this.entries.delete(key);
        removed++;
      }
    }
    this.changed(true);
    return removed;
  }
}
