/**
 * The one JSON reader for bodies whose numbers matter (core-banking answers).
 *
 * Contract of `parseJson(text)`:
 * - Objects, lists, texts, booleans and null come out as `JSON.parse` gives them.
 * - A number written without ".", "e" or "E" (an integer as written) is a plain `number`
 *   (digits beyond 2^53 are lost exactly as with `JSON.parse`).
 * - A number written with a fraction or exponent (a decimal as written) is a plain `number` when
 *   its value has a fraction (1500.5), and a `JsonDecimal` when its value is whole (1500.0,
 *   1e3), because a plain `number` could not tell that one apart from an integer.
 * So a plain `number` is an integer exactly when `Number.isInteger` says so, and a `JsonDecimal`
 * is always a decimal. The record readers accept this output, and also plain `JSON.parse`
 * output, where the only loss is that a whole decimal (3.0) reads as the integer 3.
 * Unlike `JSON.parse`, a key repeated with a different value in one object is a syntax error.
 */
import { parse } from "lossless-json";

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

const decimalMark = /[.eE]/;

function parseNumber(text: string): number | JsonDecimal {
  const value = Number(text);
  if (decimalMark.test(text) && Number.isInteger(value)) return new JsonDecimal(value);
  return value;
}

/** Parses JSON text keeping integer-versus-decimal as written. Throws `SyntaxError` on bad text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, parseNumber) as JsonValue;
}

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
