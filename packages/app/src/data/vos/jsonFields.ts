// Table-driven JSON reading and writing shared by every record: each record lists its fields as
// [field, JSON key, reader] in table order, so key order and conversion rules live in one place.
import { JsonDecimal } from "../../utils/json";

export type JsonMap = { [key: string]: unknown };

/** A value of the wrong JSON kind; names the key path, the kind expected and the kind found. */
export class JsonKindError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly found: string,
  ) {
    super(`"${path}": expected ${expected}, got ${found}`);
    this.name = "JsonKindError";
  }

  /** The same failure seen from an enclosing key. */
  under(key: string): JsonKindError {
    const sep = this.path.startsWith("[") ? "" : ".";
    return new JsonKindError(`${key}${sep}${this.path}`, this.expected, this.found);
  }
}

export function jsonKindOf(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof JsonDecimal) return "a decimal";
  switch (typeof value) {
    case "number":
      return Number.isInteger(value) ? "an integer" : "a decimal";
    case "string":
      return "a text";
    case "boolean":
      return "a boolean";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

/** Converts a present, non-null JSON value; `key` names it in errors. */
export type FieldReader<V> = (value: unknown, key: string) => V;

export const int: FieldReader<number> = (value, key) => {
  if (typeof value === "number") return Math.trunc(value);
  if (value instanceof JsonDecimal) return Math.trunc(value.value);
  throw new JsonKindError(key, "a number", jsonKindOf(value));
};

/** Only a number written as an integer (3, not 3.0). */
export const strictInt: FieldReader<number> = (value, key) => {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new JsonKindError(key, "an integer", jsonKindOf(value));
};

export const decimal: FieldReader<number> = (value, key) => {
  if (typeof value === "number") return value;
  if (value instanceof JsonDecimal) return value.value;
  throw new JsonKindError(key, "a number", jsonKindOf(value));
};

export const text: FieldReader<string> = (value, key) => {
  if (typeof value === "string") return value;
  throw new JsonKindError(key, "a text", jsonKindOf(value));
};

export const bool: FieldReader<boolean> = (value, key) => {
  if (typeof value === "boolean") return value;
  throw new JsonKindError(key, "a boolean", jsonKindOf(value));
};

/** Kept exactly as decoded. */
export const untyped: FieldReader<unknown> = (value) => value;

export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal)
  );
}

/** A JSON object kept as decoded (map from text to any JSON value). */
export const jsonObject: FieldReader<JsonMap> = (value, key) => {
  if (isJsonObject(value)) return value;
  throw new JsonKindError(key, "an object", jsonKindOf(value));
};

export function listOf<V>(element: FieldReader<V>): FieldReader<V[]> {
  return (value, key) => {
    if (!Array.isArray(value)) throw new JsonKindError(key, "a list", jsonKindOf(value));
    const out = new Array<V>(value.length);
    for (let i = 0; i < value.length; i++) {
      // A null element is a wrong kind too: nothing is skipped.
      const v = value[i];
      if (v === null || v === undefined) throw new JsonKindError(`${key}[${i}]`, "a value", "null");
      out[i] = element(v, `${key}[${i}]`);
    }
    return out;
  };
}

/** Server dates: [year, month, day], each element read as an integer field. */
export const date: FieldReader<number[]> = listOf(int);

/** A nested record: the value must be an object. */
export function record<R>(fromJson: (json: JsonMap) => R): FieldReader<R> {
  return (value, key) => {
    if (!isJsonObject(value)) throw new JsonKindError(key, "an object", jsonKindOf(value));
    try {
      return fromJson(value);
    } catch (e) {
      throw e instanceof JsonKindError ? e.under(key) : e;
    }
  };
}

export function recordList<R>(fromJson: (json: JsonMap) => R): FieldReader<R[]> {
  return listOf(record(fromJson));
}

export type FieldSpec<R> = readonly [field: keyof R & string, key: string, read: FieldReader<unknown>];

/** Field specs for records whose fields are named by their JSON keys. */
export function keyNamedFields<R>(
  fields: ReadonlyArray<readonly [key: keyof R & string, read: FieldReader<unknown>]>,
): FieldSpec<R>[] {
  return fields.map(([key, read]) => [key, key, read] as const);
}

/** Reads `json` into a fresh record: missing or null keys give null, wrong kinds throw. */
export function readJson<R>(
  json: unknown,
  name: string,
  create: () => R,
  fields: readonly FieldSpec<R>[],
): R {
  if (!isJsonObject(json)) throw new JsonKindError(name, "an object", jsonKindOf(json));
  const out = create() as Record<string, unknown>;
  for (const [field, key, read] of fields) {
    const value = json[key];
    out[field] = value === null || value === undefined ? null : read(value, key);
  }
  return out as R;
}

/** Writes every key of the table in order; nested records stay records (serialised by their own writers). */
export function writeJson<R>(source: R, fields: readonly FieldSpec<R>[]): JsonMap {
  const out: JsonMap = {};
  const from = source as Record<string, unknown>;
  for (const [field, key] of fields) out[key] = from[field] ?? null;
  return out;
}

/** The data fields of a record, for constructors taking fields by name. */
export type Fields<R> = { [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]?: R[K] };

/** Copies the given, non-undefined fields onto a record (constructors taking fields by name). */
export function assignFields<R extends object>(target: R, init: Fields<R> | undefined): void {
  if (!init) return;
  for (const [k, v] of Object.entries(init)) {
    if (v !== undefined) (target as Record<string, unknown>)[k] = v;
  }
}
