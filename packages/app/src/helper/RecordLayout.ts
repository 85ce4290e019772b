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

  read(reader: BinaryReader): T {
    const plan = this.plan ?? this.compile();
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

  protected fill(target: object, slots: readonly unknown[]): void {
    const to = target as Record<string, unknown>;
    const { names, indices, converters } = this.plan ?? this.compile();
    for (let i = 0; i < names.length; i++) {
      const value = slots[indices[i]];
      to[names[i]] = value === null || value === undefined ? null : converters[i](value);
    }
  }

  private plan: ReadPlan | null = null;

  private compile(): ReadPlan {
    this.plan = {
      slotCount: Math.max(...this.fields.map((f) => f[0])) + 1,
      names: this.fields.map((f) => f[1]),
      indices: this.fields.map((f) => f[0]),
      converters: this.fields.map((f) => this.converter(f)),
    };
    return this.plan;
  }

  /** Checks and converts a present, non-null stored value for one field. */
  private converter(layoutField: FieldLayout): (value: unknown) => unknown {
    const kind = layoutField[2];
    const fail = (expected: string) => (value: unknown) => this.fail(layoutField, expected, value);
    switch (kind) {
      case "int": {
        const wrong = fail("an integer");
        return (v) => (typeof v === "number" && Number.isInteger(v) ? v : wrong(v));
      }
      case "decimal": {
        // A whole decimal decodes as JsonDecimal; a plain whole number was stored as an integer.
        const wrong = fail("a decimal");
        return (v) =>
          typeof v === "number" && !Number.isInteger(v) ? v : v instanceof JsonDecimal ? v.value : wrong(v);
      }
      case "text": {
        const wrong = fail("a text");
        return (v) => (typeof v === "string" ? v : wrong(v));
      }
      case "bool": {
        const wrong = fail("a boolean");
        return (v) => (typeof v === "boolean" ? v : wrong(v));
      }
      case "intList": {
        const wrong = fail("a list of integers");
        return (v) => (Array.isArray(v) && v.every(isWhole) ? v : wrong(v));
      }
      case "textMap": {
        const wrong = fail("a map");
        return (v) => (isPlainMap(v) ? v : wrong(v));
      }
      case "any":
        return (v) => v;
    }
    if ("record" in kind) {
      const type = kind.record;
      const wrong = fail(`a ${type.name}`);
      return (v) => (v instanceof type ? v : wrong(v));
    }
    const type = kind.recordList;
    const wrong = fail(`a list of ${type.name}`);
    return (v) => {
      if (!Array.isArray(v)) return wrong(v);
      for (const e of v) if (!(e instanceof type)) return wrong(v);
      return v;
    };
  }
}

interface ReadPlan {
  slotCount: number;
  names: string[];
  indices: number[];
  converters: Array<(value: unknown) => unknown>;
}
