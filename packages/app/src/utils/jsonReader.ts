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
 * - A key repeated in one object keeps its last value, as `JSON.parse` (and so the gateway) reads it.
 */
import { parse } from "lossless-json";
import { JsonDecimal, type JsonValue } from "./json";

const decimalMark = /[.eE]/;

function parseNumber(text: string): number | JsonDecimal {
  const value = Number(text);
  if (decimalMark.test(text) && Number.isInteger(value)) return new JsonDecimal(value);
  return value;
}

/** A parser of its own: slower; used where the engine's result cannot be mended (and by tests). */
export function parseJsonLossless(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue }) as JsonValue;
}

/**
 * What JSON.parse loses, read from the text: the positions (among all numbers, in text order) of
 * the whole numbers written as decimals, and the count of all values. Null when the engine's
 * result cannot be matched to the text in order: a key that is an array index (objects list
 * those first), or text the scan does not follow.
 */
interface Losses {
  wholeDecimals: number[];
  values: number;
}

// A digit followed by a fraction of zeros only, or by an exponent.
const MAYBE_WHOLE_DECIMAL = /\d(?:\.0*(?!\d)|(?:\.\d*)?[eE])/;
const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

function scanLosses(text: string): Losses | null {
  const wholeDecimals: number[] = [];
  let values = 0;
  let numbers = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i + 1;
      let end = text.indexOf('"', start);
      while (end > 0) {
        let slashes = 0;
        for (let k = end - 1; k >= start && text.charCodeAt(k) === BACKSLASH; k--) slashes++;
        if (slashes % 2 === 0) break;
        end = text.indexOf('"', end + 1);
      }
      if (end < 0) return null;
      i = end + 1;
      let j = i;
      while (j < n && text.charCodeAt(j) <= 32) j++;
      if (j < n && text.charCodeAt(j) === COLON) {
        // A key: one that reads as an array index would be listed out of text order.
        const first = text.charCodeAt(start);
        if (first >= 48 && first <= 57 && /^(0|[1-9]\d{0,9})$/.test(text.slice(start, end))) return null;
      } else values++;
      continue;
    }
    if (c === 45 || (c >= 48 && c <= 57)) {
      const start = i;
      let decimal = false;
      let exponent = false;
      let wholeFraction = true;
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d >= 48 && d <= 57) {
          if (decimal && !exponent && d !== 48) wholeFraction = false;
        } else if (d === 46) decimal = true;
        else if (d === 101 || d === 69) exponent = true;
        else if (d !== 43 && d !== 45) break;
        i++;
      }
      if (exponent) {
        if (Number.isInteger(Number(text.slice(start, i)))) wholeDecimals.push(numbers);
      } else if (decimal && wholeFraction) wholeDecimals.push(numbers);
      numbers++;
      values++;
      continue;
    }
    // Containers and the literals true, false, null each count once.
    if (c === 123 || c === 91 || c === 116 || c === 102 || c === 110) values++;
    i++;
  }
  return { wholeDecimals, values };
}

// The walk's position, kept outside it so the recursion carries no closure.
let marks: number[] = [];
let mark = 0;
let numbers = 0;
let walked = 0;

function mendNumber(value: number): number | JsonDecimal {
  if (marks[mark] === numbers++) {
    mark++;
    return new JsonDecimal(value);
  }
  return value;
}

function mendList(list: unknown[]): void {
  walked += list.length;
  for (let k = 0; k < list.length; k++) {
    const v = list[k];
    if (typeof v === "number") list[k] = mendNumber(v);
    else if (typeof v === "object" && v !== null) mendContainer(v);
  }
}

function mendContainer(value: object): void {
  if (Array.isArray(value)) {
    mendList(value);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    walked++;
    const v = record[key];
    if (typeof v === "number") record[key] = mendNumber(v);
    else if (typeof v === "object" && v !== null) mendContainer(v);
  }
}

/** Puts JsonDecimal where the text had whole decimals; false when the values do not line up. */
function mend(root: object, losses: Losses): boolean {
  marks = losses.wholeDecimals;
  mark = 0;
  numbers = 0;
  walked = 1;
  try {
    mendContainer(root);
    return walked === losses.values && mark === marks.length;
  } finally {
    marks = [];
  }
}

/**
 * Parses JSON text keeping integer-versus-decimal as written. Throws `SyntaxError` on bad text.
 * The engine's own parser reads the text; the few whole decimals it cannot tell from integers are
 * found by a scan of the text and put back. Text the scan cannot line up with that result (a
 * repeated key, array-index keys, a bare whole decimal) goes to the reader of its own.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // Most bodies hold no whole decimal anywhere, not even inside a text: nothing to put back.
  if (!MAYBE_WHOLE_DECIMAL.test(text)) return value;
  const losses = scanLosses(text);
  if (losses === null) return parseJsonLossless(text);
  if (losses.wholeDecimals.length === 0) return value;
  if (typeof value !== "object" || value === null || !mend(value, losses)) return parseJsonLossless(text);
  return value;
}
