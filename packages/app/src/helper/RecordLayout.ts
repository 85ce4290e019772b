// Table-driven record layout: each layout lists [index, field, kind] in write order.
import { jsonKindOf } from "../data/vos/jsonFields";
import { JsonDecimal } from "../utils/json";
import type { BinaryReader, BinaryWriter, TypeAdapter } from "./valueEncoding";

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
  private slotCount = -1;

  /** A record of the fields read (absent or null fields as null). */
  protected abstract build(values: Record<string, unknown>): T;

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

  read(reader: BinaryReader): T {
    if (this.slotCount < 0) this.slotCount = Math.max(...this.fields.map((f) => f[0])) + 1;
    const slots = new Array<unknown>(this.slotCount);
    const count = reader.readByte();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      const value = reader.readValue();
      // A later duplicate replaces an earlier one; indices no field uses are ignored.
      if (index < this.slotCount) slots[index] = value;
    }
    const values: Record<string, unknown> = {};
    for (const layoutField of this.fields) {
      values[layoutField[1]] = this.readField(layoutField, slots[layoutField[0]]);
    }
    return this.build(values);
  }

  private readField(layoutField: FieldLayout, value: unknown): unknown {
    if (value === null || value === undefined) return null;
    const kind = layoutField[2];
    switch (kind) {
      case "int":
        return isWhole(value) ? value : this.fail(layoutField, "an integer", value);
      case "decimal":
        // A whole decimal decodes as JsonDecimal; a plain whole number was stored as an integer.
        if (value instanceof JsonDecimal) return value.value;
        return typeof value === "number" && !Number.isInteger(value)
          ? value
          : this.fail(layoutField, "a decimal", value);
      case "text":
        return typeof value === "string" ? value : this.fail(layoutField, "a text", value);
      case "bool":
        return typeof value === "boolean" ? value : this.fail(layoutField, "a boolean", value);
      case "intList":
        return Array.isArray(value) && value.every(isWhole)
          ? value
          : this.fail(layoutField, "a list of integers", value);
      case "textMap":
        return isPlainMap(value) ? value : this.fail(layoutField, "a map", value);
      case "any":
        return value;
    }
    if ("record" in kind) {
      return value instanceof kind.record ? value : this.fail(layoutField, `a ${kind.record.name}`, value);
    }
    return Array.isArray(value) && value.every((e) => e instanceof kind.recordList)
      ? value
      : this.fail(layoutField, `a list of ${kind.recordList.name}`, value);
  }
}
