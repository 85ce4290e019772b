/**
 * Generic value encoding of the record store. Stored boxes depend on it: never change a tag or a
 * width; only add new tags.
 *
 *   value   := tag byte, payload
 *   0x00    null
 *   0x01    false
 *   0x02    true
 *   0x03    integer >= 0: varuint of the value
 *   0x04    integer < 0: varuint of its magnitude
 *   0x05    decimal: IEEE-754 float64, little-endian, 8 bytes (written even when the value is whole)
 *   0x06    text: varuint byte length, then the UTF-8 bytes
 *   0x07    list: varuint count, then that many values
 *   0x08    map: varuint count, then count pairs (key value, which must be a text; value)
 *   0x09    record: varuint type id, then the record in its registered layout
 *   varuint := unsigned LEB128 (7 bits a byte, low group first, high bit set on all but the last)
 *
 * A record layout is: one byte field count N, then N times one byte field index and one value.
 * A decoded whole-valued decimal comes back as a `JsonDecimal`, so integer-or-decimal survives a
 * round trip (see utils/json). A stored box entry is exactly one value.
 */
import { JsonDecimal } from "../utils/json";

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

const TAG_NULL = 0x00;
const TAG_FALSE = 0x01;
const TAG_TRUE = 0x02;
const TAG_INT = 0x03;
const TAG_NEG_INT = 0x04;
const TAG_DECIMAL = 0x05;
const TAG_TEXT = 0x06;
const TAG_LIST = 0x07;
const TAG_MAP = 0x08;
const TAG_RECORD = 0x09;
/** The tag a stored record starts with. */
export const RECORD_TAG = TAG_RECORD;

// Longest varuint a float64 integer can need (2^1024 / 2^7 per byte), with room to spare.
const MAX_VARUINT_BYTES = 150;

/** Stored bytes that are not in this encoding. */
export class StoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StoreFormatError";
  }
}

/** A registered record layout (type adapter). */
export interface TypeAdapter<T = unknown> {
  readonly typeId: number;
  /** The record class this layout writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  read(reader: BinaryReader): T;
  /** Reads past a record as `read` would, failing where it fails, without making it. */
  scan?(reader: BinaryReader): void;
  write(writer: BinaryWriter, record: T): void;
}

/** What a field's value is told apart by, from its tag alone. */
export type ValueKind = "int" | "decimal" | "text" | "bool" | "map" | "any";

/** Whether bytes[start, end) is well-formed UTF-8 (as the strict decoder accepts it). */
function validUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const c = bytes[i];
    if (c < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let min: number;
    if (c >= 0xc2 && c <= 0xdf) {
      n = 1;
      min = 0x80;
    } else if (c >= 0xe0 && c <= 0xef) {
      n = 2;
      min = 0x800;
    } else if (c >= 0xf0 && c <= 0xf4) {
      n = 3;
      min = 0x10000;
    } else return false;
    if (i + n >= end) return false;
    let cp = c & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return false;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return false;
    i += n + 1;
  }
  return true;
}

/** Type id → layout and record class → layout. */
export class TypeRegistry {
  private readonly byId = new Array<TypeAdapter | undefined>(256);
  private readonly byType = new Map<unknown, TypeAdapter>();

  /** Registering an equal layout again is a no-op; a different layout for a taken id fails. */
  register(adapter: TypeAdapter): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > 255) {
      throw new RangeError(`Type id ${adapter.typeId} is outside 0..255`);
    }
    const existing = this.byId[adapter.typeId];
    if (existing) {
      if (existing.constructor === adapter.constructor) return;
      throw new Error(`There is already a layout for type id ${adapter.typeId}`);
    }
    this.byId[adapter.typeId] = adapter;
    this.byType.set(adapter.type, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId[typeId] !== undefined;
  }

  byTypeId(typeId: number): TypeAdapter | undefined {
    return this.byId[typeId];
  }

  forValue(value: object): TypeAdapter | undefined {
    return this.byType.get(value.constructor);
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const encoder = new TextEncoder();

export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialSize = 256,
  ) {
    this.buffer = new Uint8Array(initialSize);
    this.view = new DataView(this.buffer.buffer);
  }

  /** The bytes written so far (a copy). */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.pos);
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.pos));
    this.buffer = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.buffer[this.pos++] = byte;
  }

  writeVarUint(n: number): void {
    this.ensure(MAX_VARUINT_BYTES);
    const buf = this.buffer;
    let pos = this.pos;
    if (n < 0x80000000) {
      while (n >= 0x80) {
        buf[pos++] = (n & 0x7f) | 0x80;
        n >>>= 7;
      }
    } else {
      // Beyond 31 bits: exact arithmetic on the float64 (divisions by powers of two are exact).
      while (n >= 0x80) {
        buf[pos++] = (n % 0x80) | 0x80;
        n = Math.floor(n / 0x80);
      }
    }
    buf[pos++] = n;
    this.pos = pos;
  }

  writeNull(): void {
    this.writeByte(TAG_NULL);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? TAG_TRUE : TAG_FALSE);
  }

  /** `value` must be a whole number. */
  writeInt(value: number): void {
    if (value >= 0) {
      this.writeByte(TAG_INT);
      this.writeVarUint(value);
    } else {
      this.writeByte(TAG_NEG_INT);
      this.writeVarUint(-value);
    }
  }

  writeDecimal(value: number): void {
    this.ensure(9);
    this.buffer[this.pos++] = TAG_DECIMAL;
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  writeText(value: string): void {
    const n = value.length;
    this.writeByte(TAG_TEXT);
    const start = this.pos;
    this.writeVarUint(n);
    this.ensure(n);
    const buf = this.buffer;
    let pos = this.pos;
    for (let i = 0; i < n; i++) {
      const c = value.charCodeAt(i);
      if (c >= 0x80) {
        // Not ASCII: start over with the full UTF-8 form.
        this.pos = start;
        const bytes = encoder.encode(value);
        this.writeVarUint(bytes.length);
        this.ensure(bytes.length);
        this.buffer.set(bytes, this.pos);
        this.pos += bytes.length;
        return;
      }
      buf[pos++] = c;
    }
    this.pos = pos;
  }

  writeListHeader(count: number): void {
    this.writeByte(TAG_LIST);
    this.writeVarUint(count);
  }

  writeRecord(adapter: TypeAdapter, record: unknown): void {
    this.writeByte(TAG_RECORD);
    this.writeVarUint(adapter.typeId);
    adapter.write(this, record);
  }

  /** Writes any storable value with its tag. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeNull();
      return;
    }
    switch (typeof value) {
      case "boolean":
        this.writeBool(value);
        return;
      case "number":
        if (Number.isInteger(value)) this.writeInt(value);
        else this.writeDecimal(value);
        return;
      case "string":
        this.writeText(value);
        return;
      case "object":
        break;
      default:
        throw new TypeError(`Cannot store a value of type ${typeof value}`);
    }
    if (value instanceof JsonDecimal) {
      this.writeDecimal(value.value);
      return;
    }
    if (Array.isArray(value)) {
      this.writeListHeader(value.length);
      for (const element of value) this.writeValue(element);
      return;
    }
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeRecord(adapter, value);
      return;
    }
    if (isPlainObject(value)) {
      const keys = Object.keys(value);
      this.writeByte(TAG_MAP);
      this.writeVarUint(keys.length);
      for (const key of keys) {
        this.writeText(key);
        this.writeValue(value[key]);
      }
      return;
    }
    throw new TypeError(
      `Cannot store a ${value.constructor?.name ?? "value"}: no layout is registered for it`,
    );
  }
}

const strictDecoder = new TextDecoder("utf-8", { fatal: true });
// Texts up to this length that are ASCII are shared through the cache below.
const SHORT_TEXT = 48;
// Short texts repeat across entries (codes, names, currencies): one shared string per distinct text
// keeps the decoded records small and spares a string per field. Slots are chosen by a hash of the
// bytes; a slot keeps the last text seen there.
const TEXT_CACHE_SLOTS = 4096;
const textCache = new Array<string>(TEXT_CACHE_SLOTS).fill("");

export class BinaryReader {
  private pos = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get availableBytes(): number {
    return this.bytes.length - this.pos;
  }

  private need(n: number): void {
    if (this.pos + n > this.bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    if (this.pos >= this.bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.bytes[this.pos++];
  }

  readVarUint(): number {
    let byte = this.readByte();
    if (byte < 0x80) return byte;
    let result = byte & 0x7f;
    let scale = 0x80;
    for (let i = 1; i < MAX_VARUINT_BYTES; i++) {
      byte = this.readByte();
      result += (byte & 0x7f) * scale;
      if (byte < 0x80) return result;
      scale *= 0x80;
    }
    throw new StoreFormatError("Integer too long");
  }

  private readText(): string {
    const length = this.readVarUint();
    this.need(length);
    const start = this.pos;
    const end = start + length;
    this.pos = end;
    return length <= SHORT_TEXT ? this.shortText(start, end) : this.decodeUtf8(start, end);
  }

  private shortText(start: number, end: number): string {
    const bytes = this.bytes;
    let hash = end - start;
    for (let i = start; i < end; i++) {
      const c = bytes[i];
      if (c >= 0x80) return this.decodeUtf8(start, end);
      hash = (Math.imul(hash, 31) + c) | 0;
    }
    const slot = hash & (TEXT_CACHE_SLOTS - 1);
    const cached = textCache[slot];
    if (cached.length === end - start) {
      let i = start;
      while (i < end && cached.charCodeAt(i - start) === bytes[i]) i++;
      if (i === end) return cached;
    }
    const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
    textCache[slot] = text;
    return text;
  }

  private decodeUtf8(start: number, end: number): string {
    try {
      return strictDecoder.decode(this.bytes.subarray(start, end));
    } catch {
      throw new StoreFormatError(`Invalid UTF-8 text at byte ${start}`);
    }
  }

  /** Reads one tagged value. */
  readValue(): unknown {
    const at = this.pos;
    const bytes = this.bytes;
    if (at >= bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
    const tag = bytes[at];
    // Fast paths for the most common values: null and one-byte integers.
    if (tag === TAG_NULL) {
      this.pos = at + 1;
      return null;
    }
    if (tag === TAG_INT && at + 1 < bytes.length && bytes[at + 1] < 0x80) {
      this.pos = at + 2;
      return bytes[at + 1];
    }
    this.pos = at + 1;
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_FALSE:
        return false;
      case TAG_TRUE:
        return true;
      case TAG_INT:
        return this.readVarUint();
      case TAG_NEG_INT:
        return -this.readVarUint();
      case TAG_DECIMAL: {
        this.need(8);
        const value = this.view.getFloat64(this.pos, true);
        this.pos += 8;
        return Number.isInteger(value) ? new JsonDecimal(value) : value;
      }
      case TAG_TEXT:
        return this.readText();
      case TAG_LIST: {
        const count = this.readVarUint();
        // Each element takes at least one byte: a larger count is corrupt, not a huge allocation.
        this.need(count);
        const list = new Array<unknown>(count);
        for (let i = 0; i < count; i++) list[i] = this.readValue();
        return list;
      }
      case TAG_MAP: {
        const count = this.readVarUint();
        this.need(count * 2);
        const map: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          if (typeof key !== "string") throw new StoreFormatError(`Map key at byte ${at} is not a text`);
          const value = this.readValue();
          if (key === "__proto__") {
            Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
          } else {
            map[key] = value;
          }
        }
        return map;
      }
      case TAG_RECORD: {
        const typeId = this.readVarUint();
        const adapter = this.registry.byTypeId(typeId);
        if (!adapter) throw new StoreFormatError(`Cannot read, unknown type id: ${typeId}`);
        return adapter.read(this);
      }
      default:
        throw new StoreFormatError(`Unknown value tag 0x${tag.toString(16).padStart(2, "0")} at byte ${at}`);
    }
  }

  get position(): number {
    return this.pos;
  }

  /** Goes back to a position read before (to read a value again after a scan). */
  seek(position: number): void {
    this.pos = position;
  }

  /** The tag of the next value, not read yet. */
  peekTag(): number {
    if (this.pos >= this.bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
    return this.bytes[this.pos];
  }

  /**
   * Reads past one tagged value, failing where readValue would fail, without making the value:
   * the check a box runs over every entry when it opens, before any entry is decoded.
   */
  skipValue(): void {
    const at = this.pos;
    const bytes = this.bytes;
    if (at >= bytes.length) throw new RangeError(NOT_ENOUGH_BYTES);
    const tag = bytes[at];
    // Fast paths for the most common values: null, booleans and one-byte integers.
    if (tag <= TAG_TRUE) {
      this.pos = at + 1;
      return;
    }
    if (tag <= TAG_NEG_INT && at + 1 < bytes.length && bytes[at + 1] < 0x80) {
      this.pos = at + 2;
      return;
    }
    this.pos = at + 1;
    switch (tag) {
      case TAG_INT:
      case TAG_NEG_INT:
        this.readVarUint();
        return;
      case TAG_DECIMAL:
        this.need(8);
        this.pos += 8;
        return;
      case TAG_TEXT:
        this.skipText();
        return;
      case TAG_LIST: {
        const count = this.readVarUint();
        this.need(count);
        for (let i = 0; i < count; i++) this.skipValue();
        return;
      }
      case TAG_MAP: {
        const count = this.readVarUint();
        this.need(count * 2);
        for (let i = 0; i < count; i++) {
          if (this.peekTag() !== TAG_TEXT) throw new StoreFormatError(`Map key at byte ${at} is not a text`);
          this.skipValue();
          this.skipValue();
        }
        return;
      }
      case TAG_RECORD: {
        const adapter = this.adapterAt();
        if (adapter.scan) adapter.scan(this);
        else adapter.read(this);
        return;
      }
      default:
        throw new StoreFormatError(`Unknown value tag 0x${tag.toString(16).padStart(2, "0")} at byte ${at}`);
    }
  }

  private adapterAt(): TypeAdapter {
    const typeId = this.readVarUint();
    const adapter = this.registry.byTypeId(typeId);
    if (!adapter) throw new StoreFormatError(`Cannot read, unknown type id: ${typeId}`);
    return adapter;
  }

  private skipText(): void {
    const lengthAt = this.pos;
    const length =
      lengthAt < this.bytes.length && this.bytes[lengthAt] < 0x80
        ? this.bytes[this.pos++]
        : this.readVarUint();
    this.need(length);
    const start = this.pos;
    const end = start + length;
    const bytes = this.bytes;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        if (!validUtf8(bytes, i, end)) throw new StoreFormatError(`Invalid UTF-8 text at byte ${start}`);
        break;
      }
    }
    this.pos = end;
  }

  /** Skips the next value; true when it is null or of the kind. */
  skipKind(kind: ValueKind): boolean {
    const tag = this.peekTag();
    let ok = tag === TAG_NULL;
    if (!ok) {
      switch (kind) {
        case "int":
          ok = tag === TAG_INT || tag === TAG_NEG_INT;
          break;
        case "decimal":
          ok = tag === TAG_DECIMAL;
          break;
        case "text":
          ok = tag === TAG_TEXT;
          break;
        case "bool":
          ok = tag === TAG_TRUE || tag === TAG_FALSE;
          break;
        case "map":
          ok = tag === TAG_MAP;
          break;
        default:
          ok = true;
      }
    }
    this.skipValue();
    return ok;
  }

  /** Skips the next value; true when it is null or a record that reads as an instance of `type`. */
  skipRecordOf(type: abstract new (...args: never[]) => unknown): boolean {
    const tag = this.peekTag();
    if (tag === TAG_NULL) {
      this.pos++;
      return true;
    }
    if (tag !== TAG_RECORD) {
      this.skipValue();
      return false;
    }
    this.pos++;
    const adapter = this.adapterAt();
    if (adapter.scan) adapter.scan(this);
    else adapter.read(this);
    return adapter.type === type || adapter.type.prototype instanceof type;
  }

  /** Skips the next value; true when it is null or a list whose every element passes `element`. */
  skipListOf(element: "int" | (abstract new (...args: never[]) => unknown)): boolean {
    const tag = this.peekTag();
    if (tag !== TAG_LIST) {
      this.skipValue();
      return tag === TAG_NULL;
    }
    this.pos++;
    const count = this.readVarUint();
    this.need(count);
    let ok = true;
    for (let i = 0; i < count; i++) {
      if (element === "int") {
        const t = this.peekTag();
        if (t !== TAG_INT && t !== TAG_NEG_INT) ok = false;
        this.skipValue();
      } else if (this.peekTag() === TAG_NULL) {
        this.pos++;
        ok = false;
      } else if (!this.skipRecordOf(element)) ok = false;
    }
    return ok;
  }

  /** Fails unless every byte was read (a stored entry is exactly one value). */
  expectEnd(): void {
    if (this.pos !== this.bytes.length) {
      throw new StoreFormatError(`${this.bytes.length - this.pos} unexpected bytes after the value`);
    }
  }
}
