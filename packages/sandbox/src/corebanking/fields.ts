/*
 * Turns an untyped JSON body into typed values, or throws an ApiError that names the field at
 * fault. A caller first narrows the body with requireObject, may refuse unknown keys, then reads
 * single fields; oneOf and inRange judge numbers already read. The readers share one idea of
 * blank, so a missing field, null and whitespace are treated alike.
 */
import { ApiError, invalid } from "./errors.js";

export type Body = Record<string, unknown>;

export function requireObject(body: unknown): Body {
  // typeof gives "object" for null and for arrays too, so both need their own test.
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new ApiError(400, "validation.msg.invalid.json", "The request body must be a JSON object.", [
      { code: "validation.msg.invalid.json", message: "The request body must be a JSON object." },
    ]);
  }
  return body as Body;
}

export function rejectUnknown(body: Body, allowed: ReadonlySet<string>): void {
  // Stops at the first unknown key in the body's own order, so one error is reported even when
  // several keys are wrong.
  for (const key of Object.keys(body)) {
    if (!allowed.has(key)) {
      throw invalid(key, "unsupported.parameter", `The parameter \`${key}\` is not supported.`, body[key]);
    }
  }
}

/**
 * 0 and false are not blank: a zero rate or a zero type id counts as given.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === "string" && v.trim() === "");

export function isBlank(body: Body, name: string): boolean {
  return blank(body[name]);
}

function mandatory(name: string): ApiError {
  return invalid(name, `${name}.cannot.be.blank`, `The parameter \`${name}\` is mandatory.`);
}

/** A number sent as a JSON number or as text with optional thousands separators. */
export function readNumber(body: Body, name: string, required: true): number;
export function readNumber(body: Body, name: string, required: false): number | null;
export function readNumber(body: Body, name: string, required: boolean): number | null {
  const v = body[name];
  if (blank(v)) {
    if (required) throw mandatory(name);
    return null;
  }
  // Text must match in full: "1,250.50" becomes 1250.5 and ".5" becomes 0.5, but "5.", "1e3" and
  // "1.250,50" become NaN and are refused below. The point is the decimal mark whatever locale the
  // body names.
  const n =
    typeof v === "number"
      ? v
      : typeof v === "string" && /^-?[\d,]*\.?\d+$/.test(v.trim())
        ? Number(v.trim().replaceAll(",", ""))
        : Number.NaN;
  // Also catches Infinity, which a very long run of digits turns into.
  if (!Number.isFinite(n)) {
    throw invalid(name, `${name}.not.a.number`, `The parameter \`${name}\` must be a number.`, v);
  }
  return n;
}

export function readInteger(body: Body, name: string, required: true): number;
export function readInteger(body: Body, name: string, required: false): number | null;
export function readInteger(body: Body, name: string, required: boolean): number | null {
  // The cast only picks an overload for the compiler. The real flag is passed on at run time, so
  // null can still come back when the field is optional, hence the null test below.
  const n = readNumber(body, name, required as true);
  // Judges the value, not its spelling, so "12.0" passes as 12.
  if (n !== null && !Number.isInteger(n)) {
    throw invalid(
      name,
      `${name}.not.a.whole.number`,
      `The parameter \`${name}\` must be a whole number.`,
      body[name],
    );
  }
  return n;
}

export function readText(body: Body, name: string, required: boolean): string | null {
  const v = body[name];
  if (blank(v)) {
    if (required) throw mandatory(name);
    return null;
  }
  if (typeof v !== "string")
    throw invalid(name, `${name}.not.a.text`, `The parameter \`${name}\` must be text.`, v);
  // Returned as sent, with any surrounding spaces; trimming is used only for the blank test.
  return v;
}

export function oneOf(name: string, value: number, allowed: readonly number[]): number {
  if (!allowed.includes(value)) {
    throw invalid(
      name,
      `${name}.is.not.one.of.expected.enumerations`,
      `The parameter \`${name}\` must be one of [ ${allowed.join(", ")} ].`,
      value,
    );
  }
  return value;
}

export function inRange(name: string, value: number, min: number | null, max: number | null): void {
  // Both bounds are inclusive and a null bound is open. With min null and max 5000, 5000 passes
  // and 5001 fails with "between - and 5000".
  if ((min !== null && value < min) || (max !== null && value > max)) {
    throw invalid(
      name,
      `loan.${name}.is.not.within.expected.range`,
      `The parameter \`${name}\` must be between ${min ?? "-"} and ${max ?? "-"}.`,
      value,
    );
  }
}
