import { isJsonObject } from "../data/vos/jsonFields";
import type { JsonObject, JsonValue } from "../utils/json";
import { parseJson } from "../utils/jsonReader";

/** A body that decoded to the wrong JSON kind (an array where an object was expected, ...). */
export class BodyFormatError extends TypeError {
  constructor(expected: string, found: JsonValue) {
    super(`Response body: expected ${expected}, got ${describe(found)}`);
    this.name = "BodyFormatError";
  }
}

function describe(value: JsonValue): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

/** Decodes a body that must be a JSON object; `SyntaxError` or `BodyFormatError` otherwise. */
export function decodeObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new BodyFormatError("a JSON object", value);
  return value as JsonObject;
}

/** Decodes a body that must be a JSON array. */
export function decodeArray(text: string): JsonValue[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new BodyFormatError("a JSON array", value);
  return value;
}

/** The text of a body as the HTTP layer hands it over (text responses; anything else is no text). */
export function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return String(data);
}
