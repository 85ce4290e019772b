// The local record store: registered layouts and the open boxes, by name.
import { type BoxKey, IndexedDbRecordStorage, type RecordStorage } from "../platform/recordStorage";
import { Box, StoredEntry } from "./Box";
import {
  BinaryReader,
  BinaryWriter,
  RECORD_TAG,
  StoreFormatError,
  type TypeAdapter,
  TypeRegistry,
} from "./valueEncoding";

/** Told when a stored box could not be decoded and was emptied. */
export type CorruptBoxHandler = (boxName: string, error: unknown) => void;

type RecordClass<T> = abstract new (...args: never[]) => T;

function toBytes(stored: unknown): Uint8Array {
  if (stored instanceof Uint8Array) return stored;
  if (stored instanceof ArrayBuffer) return new Uint8Array(stored);
  throw new StoreFormatError("Stored entry is not bytes");
}

export class RecordStore {
  private readonly registry = new TypeRegistry();
  private storage: RecordStorage | null = null;
  private readonly boxes = new Map<string, Promise<Box<unknown>>>();
  private readonly open = new Map<string, Box<unknown>>();
  onCorruptBox: CorruptBoxHandler | null = null;

  /** Sets where boxes are persisted (the app's own IndexedDB database by default) and forgets open boxes. */
  init(storage: RecordStorage = new IndexedDbRecordStorage()): void {
    this.storage?.close();
    this.storage = storage;
    this.boxes.clear();
    this.open.clear();
  }

  get isInitialised(): boolean {
    return this.storage !== null;
  }

  registerAdapter(adapter: TypeAdapter): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** Encodes one value as a box entry is stored. */
  encode(value: unknown): Uint8Array {
    const writer = new BinaryWriter(this.registry);
    writer.writeValue(value);
    return writer.toBytes();
  }

  /** Decodes one stored box entry. */
  decode(bytes: Uint8Array): unknown {
    const reader = new BinaryReader(bytes, this.registry);
    const value = reader.readValue();
    reader.expectEnd();
    return value;
  }

  /**
   * Whether `decode` would give an instance of `type`, checked without making it; fails with the
   * error decoding would fail with when the bytes are not in the encoding.
   */
  holdsRecordOf<T>(bytes: Uint8Array, type: RecordClass<T>): boolean {
    const reader = new BinaryReader(bytes, this.registry);
    if (bytes[0] !== RECORD_TAG || !reader.skipRecordOf(type)) return false;
    reader.expectEnd();
    return true;
  }

  /**
   * Opens a box whose values are all of `type`. A stored box that cannot be decoded (corrupted or
   * foreign) is emptied and reported to `onCorruptBox`, so that start-up still succeeds.
   */
  openBox<T>(name: string, type: RecordClass<T>): Promise<Box<T>> {
    const storage = this.storage;
    if (!storage) throw new Error("The record store is not initialised");
    let box = this.boxes.get(name);
    if (!box) {
      box = this.load(storage, name, type);
      this.boxes.set(name, box);
      box.catch(() => {
        if (this.boxes.get(name) === box) this.boxes.delete(name);
      });
    }
    return box as Promise<Box<T>>;
  }

  private async load<T>(storage: RecordStorage, name: string, type: RecordClass<T>): Promise<Box<unknown>> {
    const stored = await storage.load(name);
    let entries: Array<[BoxKey, StoredEntry]>;
    try {
      // Every entry is checked now, as decoding would check it, and decoded on its first read.
      entries = stored.map(([key, raw]) => {
        const bytes = toBytes(raw);
        if (!this.holdsRecordOf(bytes, type))
          throw new StoreFormatError(`Entry ${String(key)} is not a ${type.name}`);
        return [key, new StoredEntry(bytes)];
      });
    } catch (error) {
      await storage.clear(name);
      try {
        this.onCorruptBox?.(name, error);
      } catch {
        // A failing report must not stop start-up.
      }
      entries = [];
    }
    const box = new Box<T>(
      name,
      storage,
      () => new BinaryWriter(this.registry),
      entries,
      (bytes) => this.decode(bytes) as T,
    ) as Box<unknown>;
    if (this.storage === storage) this.open.set(name, box);
    return box;
  }

  /** An open box; fails when it was not opened. */
  box<T>(name: string): Box<T> {
    const box = this.open.get(name);
    if (!box) throw new Error(`Box not found: "${name}". Open it first (HiveHelper.openBoxed).`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name);
  }
}

/** The app's one record store. */
export const recordStore = new RecordStore();
