// Table-driven record layout: each layout lists [index, field, kind] in write order.
import { jsonKindOf } from "../data/vos/jsonFields";
import { JsonDecimal } from "../utils/json";
import type { BinaryReader, BinaryWriter, TypeAdapter, ValueKind } from "./valueEncoding";

type RecordClass = abstract new (...args: never[]) => object;

export type FieldKind =
  | "int"
  | "decimal"
  | "text"
  | "bool"
  | "intList"
  | "textMap"
  | "any"
  | { readonly record: RecordClass }
  | { readonly recordList: RecordClass };

export type FieldLayout = readonly [index: number, field: string, kind: FieldKind];

function foundKind(value: unknown): string {
  if (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  ) {
    const name = value.constructor?.name;
    if (name && name !== "Object") return `a ${name}`;
  }
  return jsonKindOf(value);
}

function isWhole(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export abstract class RecordLayout<T extends object> implements TypeAdapter<T> {
  abstract readonly typeId: number;
  abstract readonly type: abstract new (
    ...args: never[]
  ) => T;
  /** Fields in write order. */
  protected abstract readonly fields: readonly FieldLayout[];

  /** A record of the fields read; `fill` puts each converted field (null when absent) on a target. */
  protected abstract build(slots: readonly unknown[]): T;

  /** Layouts are equal when they are of the same kind. */
  equals(other: unknown): boolean {
    return other instanceof RecordLayout && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }

  private fail(layoutField: FieldLayout, expected: string, value: unknown): never {
    const [index, field] = layoutField;
    throw new TypeError(
      `${this.constructor.name}: field ${index} (${field}) expected ${expected}, got ${foundKind(value)}`,
    );
  }

  write(writer: BinaryWriter, record: T): void {
    const from = record as Record<string, unknown>;
    writer.writeByte(this.fields.length);
    for (const layoutField of this.fields) {
      writer.writeByte(layoutField[0]);
      this.writeField(writer, layoutField, from[layoutField[1]]);
    }
  }

  private writeField(writer: BinaryWriter, layoutField: FieldLayout, value: unknown): void {
    if (value === null || value === undefined) {
      writer.writeNull();
      return;
    }
    const kind = layoutField[2];
    switch (kind) {
      case "int":
        if (!isWhole(value)) this.fail(layoutField, "an integer", value);
        writer.writeInt(value);
        return;
      case "decimal":
        if (typeof value === "number") {
          writer.writeDecimal(value);
          return;
        }
        if (value instanceof JsonDecimal) {
          writer.writeDecimal(value.value);
          return;
        }
        this.fail(layoutField, "a decimal", value);
        return;
      case "text":
        if (typeof value !== "string") this.fail(layoutField, "a text", value);
        writer.writeText(value);
        return;
      case "bool":
        if (typeof value !== "boolean") this.fail(layoutField, "a boolean", value);
        writer.writeBool(value);
        return;
      case "intList":
        if (!Array.isArray(value) || !value.every(isWhole))
          this.fail(layoutField, "a list of integers", value);
        writer.writeListHeader(value.length);
        for (const element of value) writer.writeInt(element);
        return;
      case "textMap":
        if (!isPlainMap(value)) this.fail(layoutField, "a map", value);
        writer.writeValue(value);
        return;
      case "any":
        writer.writeValue(value);
        return;
    }
    if ("record" in kind) {
      if (!(value instanceof kind.record)) this.fail(layoutField, `a ${kind.record.name}`, value);
      writer.writeValue(value);
      return;
    }
    if (!Array.isArray(value) || !value.every((e) => e instanceof kind.recordList)) {
      this.fail(layoutField, `a list of ${kind.recordList.name}`, value);
    }
    writer.writeListHeader(value.length);
    for (const element of value) writer.writeValue(element);
  }

  /**
   * A fresh record with every field null, for reading fields straight into it; null when records
   * must be made by `build`.
   */
  protected blank(): T | null {
    return null;
  }

  read(reader: BinaryReader): T {
    const plan = this.plan ?? this.compile();
    if (plan.direct) return this.readDirect(reader, plan);
    const slots = new Array<unknown>(plan.slotCount);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.readValue();
      // A later duplicate replaces an earlier one; indices no field uses are ignored.
      if (index < plan.slotCount) slots[index] = value;
    }
    return this.build(slots);
  }

  /**
   * Same result and same failures as collecting slots and then `build`: a value of the wrong kind is
   * only reported after every field was read, unless a later duplicate replaced it, and the first
   * such field in write order is the one named.
   */
  private readDirect(reader: BinaryReader, plan: ReadPlan): T {
    const record = this.blank() as Record<string, unknown>;
    const { fieldAt, names, kinds, types } = plan;
    let wrong: unknown[] | null = null;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.readValue();
      const f = index < fieldAt.length ? fieldAt[index] : -1;
      if (f < 0) continue;
      if (value === null) {
        record[names[f]] = null;
        if (wrong !== null) wrong[f] = undefined;
        continue;
      }
      const converted = convert(kinds[f], types[f], value);
      if (converted === WRONG) {
        wrong ??= new Array<unknown>(names.length);
        wrong[f] = value;
      } else {
        record[names[f]] = converted;
        if (wrong !== null) wrong[f] = undefined;
      }
    }
    if (wrong !== null) {
      for (let f = 0; f < names.length; f++) {
        if (wrong[f] !== undefined) this.fail(this.fields[f], expectedOf(this.fields[f][2]), wrong[f]);
      }
    }
    return record as T;
  }

  /**
   * Reads past a record, failing exactly where `read` would, without making it (see
   * BinaryReader.skipValue). A field of the wrong kind is read again with `read` for its error.
   */
  scan(reader: BinaryReader): void {
    const plan = this.plan ?? this.compile();
    const start = reader.position;
    if (!plan.direct) {
      this.read(reader);
      return;
    }
    const { fieldAt, kinds, types } = plan;
    let wrong = false;
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const f = index < fieldAt.length ? fieldAt[index] : -1;
      if (f < 0) reader.skipValue();
      else if (!scanField(reader, kinds[f], types[f])) wrong = true;
    }
    if (wrong) {
      // A later duplicate may have mended it; read decides, and names the field.
      reader.seek(start);
      this.read(reader);
    }
  }

  protected fill(target: object, slots: readonly unknown[]): void {
    const to = target as Record<string, unknown>;
    const { names, indices, kinds, types } = this.plan ?? this.compile();
    for (let i = 0; i < names.length; i++) {
      const value = slots[indices[i]];
      if (value === null || value === undefined) {
        to[names[i]] = null;
        continue;
      }
      const converted = convert(kinds[i], types[i], value);
      if (converted === WRONG) this.fail(this.fields[i], expectedOf(this.fields[i][2]), value);
      to[names[i]] = converted;
    }
  }

  private plan: ReadPlan | null = null;

  private compile(): ReadPlan {
    const slotCount = Math.max(...this.fields.map((f) => f[0])) + 1;
    const fieldAt = new Array<number>(slotCount).fill(-1);
    this.fields.forEach((f, i) => {
      fieldAt[f[0]] = i;
    });
    const names = this.fields.map((f) => f[1]);
    const sample = this.blank() as Record<string, unknown> | null;
    this.plan = {
      slotCount,
      fieldAt,
      names,
      indices: this.fields.map((f) => f[0]),
      kinds: this.fields.map((f) => kindCode(f[2])),
      types: this.fields.map((f) => {
        const kind = f[2];
        return typeof kind === "string" ? null : "record" in kind ? kind.record : kind.recordList;
      }),
      // Reading straight into a blank record only when it starts as the slots path leaves an absent field.
      direct:
        sample !== null &&
        new Set(names).size === names.length &&
        names.every((name) => Object.hasOwn(sample, name) && sample[name] === null),
    };
    return this.plan;
  }
}

const INT = 0;
const DECIMAL = 1;
const TEXT = 2;
const BOOL = 3;
const INT_LIST = 4;
const TEXT_MAP = 5;
const ANY = 6;
const RECORD = 7;
const RECORD_LIST = 8;

function kindCode(kind: FieldKind): number {
  switch (kind) {
    case "int":
      return INT;
    case "decimal":
      return DECIMAL;
    case "text":
      return TEXT;
    case "bool":
      return BOOL;
    case "intList":
      return INT_LIST;
    case "textMap":
      return TEXT_MAP;
    case "any":
      return ANY;
  }
  return "record" in kind ? RECORD : RECORD_LIST;
}

function expectedOf(kind: FieldKind): string {
  switch (kind) {
    case "int":
      return "an integer";
    case "decimal":
      return "a decimal";
    case "text":
      return "a text";
    case "bool":
      return "a boolean";
    case "intList":
      return "a list of integers";
    case "textMap":
      return "a map";
    case "any":
      return "any value";
  }
  return "record" in kind ? `a ${kind.record.name}` : `a list of ${kind.recordList.name}`;
}

const WRONG: unique symbol = Symbol("wrong kind");

/** Checks and converts a present, non-null stored value for one field; WRONG when it is of the wrong kind. */
function convert(kind: number, type: RecordClass | null, v: unknown): unknown {
  switch (kind) {
    case INT:
      return typeof v === "number" && Number.isInteger(v) ? v : WRONG;
    case DECIMAL:
      // A whole decimal decodes as JsonDecimal; a plain whole number was stored as an integer.
      return typeof v === "number" && !Number.isInteger(v) ? v : v instanceof JsonDecimal ? v.value : WRONG;
    case TEXT:
      return typeof v === "string" ? v : WRONG;
    case BOOL:
      return typeof v === "boolean" ? v : WRONG;
    case INT_LIST:
      if (!Array.isArray(v)) return WRONG;
      for (let i = 0; i < v.length; i++) if (!isWhole(v[i])) return WRONG;
      return v;
    case TEXT_MAP:
      return isPlainMap(v) ? v : WRONG;
    case ANY:
      return v;
    case RECORD:
      return v instanceof (type as RecordClass) ? v : WRONG;
    default:
      if (!Array.isArray(v)) return WRONG;
      for (let i = 0; i < v.length; i++) if (!(v[i] instanceof (type as RecordClass))) return WRONG;
      return v;
  }
}

const SCAN_KINDS = ["int", "decimal", "text", "bool", "", "map", "any"] as const;

/** Skips a field's value; false when `convert` would find it of the wrong kind. */
function scanField(reader: BinaryReader, kind: number, type: RecordClass | null): boolean {
  switch (kind) {
    case INT_LIST:
      return reader.skipListOf("int");
    case RECORD:
      return reader.skipRecordOf(type as RecordClass);
    case RECORD_LIST:
      return reader.skipListOf(type as RecordClass);
    default:
      return reader.skipKind(SCAN_KINDS[kind] as ValueKind);
  }
}

interface ReadPlan {
  slotCount: number;
  /** Field position (in write order) of each stored index, -1 for indices no field uses. */
  fieldAt: number[];
  names: string[];
  indices: number[];
  kinds: number[];
  types: Array<RecordClass | null>;
  direct: boolean;
}
