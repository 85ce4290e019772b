/**
 * Numbers of JSON bodies whose kind matters (core-banking answers): JsonDecimal for a whole value
 * written as a decimal, and the helpers that read either kind. The reader is utils/jsonReader.
 */

/** A number written as a decimal whose value is whole (3.0); see the contract above. */
export class JsonDecimal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    return Number.isFinite(this.value) ? this.value.toFixed(1) : String(this.value);
  }
}

export type JsonValue = null | boolean | number | string | JsonDecimal | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Kind of a decoded number: "integer", "decimal", or null when the value is no number. */
export function jsonNumberKind(value: unknown): "integer" | "decimal" | null {
  if (typeof value === "number") return Number.isInteger(value) ? "integer" : "decimal";
  if (value instanceof JsonDecimal) return "decimal";
  return null;
}

/** The numeric value of a decoded number, or null when the value is no number. */
export function jsonNumberValue(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (value instanceof JsonDecimal) return value.value;
  return null;
}
