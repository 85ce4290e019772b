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
 * the whole numbers written as decimals with their values, the count of all values, and for each
 * container (in order of opening) what it holds, so that the mending walk can step over every
 * container without a whole decimal. Null when the engine's result cannot be matched to the text
 * in order: a key that is an array index (objects list those first).
 */
interface Losses {
  wholeDecimals: number[];
  wholeValues: number[];
  values: number;
  containers: number;
  /** Per container, four numbers: its first number's position, and the numbers, values and containers inside it. */
  inside: Int32Array;
}

// A digit followed by a fraction of zeros only, or by an exponent.
const MAYBE_WHOLE_DECIMAL = /\d(?:\.0*(?!\d)|(?:\.\d*)?[eE])/;
const QUOTE = 34;
const BACKSLASH = 92;
const COLON = 58;

function scanLosses(text: string): Losses | null {
  const wholeDecimals: number[] = [];
  const wholeValues: number[] = [];
  let values = 0;
  let numbers = 0;
  let containers = 0;
  let inside = new Int32Array(1024);
  // Open containers, innermost last, each with the count of values at its opening.
  let open = new Int32Array(64);
  let depth = 0;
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
    if (c <= 57 && (c >= 48 || c === 45)) {
      // JSON.parse has accepted the text, so a number is -?digits(.digits)?([eE][+-]?digits)?
      const start = i;
      let d = text.charCodeAt(++i);
      while (d >= 48 && d <= 57) d = text.charCodeAt(++i);
      let whole = false;
      if (d === 46) {
        whole = true;
        d = text.charCodeAt(++i);
        while (d >= 48 && d <= 57) {
          if (d !== 48) whole = false;
          d = text.charCodeAt(++i);
        }
      }
      if (d === 101 || d === 69) {
        d = text.charCodeAt(++i);
        if (d === 43 || d === 45) d = text.charCodeAt(++i);
        while (d >= 48 && d <= 57) d = text.charCodeAt(++i);
        whole = Number.isInteger(Number(text.slice(start, i)));
      }
      if (whole) {
        wholeDecimals.push(numbers);
        wholeValues.push(Number(text.slice(start, i)));
      }
      numbers++;
      values++;
      continue;
    }
    if (c === 123 || c === 91) {
      values++;
      if (containers * 4 === inside.length) {
        const grown = new Int32Array(inside.length * 2);
        grown.set(inside);
        inside = grown;
      }
      if (depth * 2 === open.length) {
        const grown = new Int32Array(open.length * 2);
        grown.set(open);
        open = grown;
      }
      inside[containers * 4] = numbers;
      open[depth * 2] = containers++;
      open[depth * 2 + 1] = values;
      depth++;
    } else if (c === 125 || c === 93) {
      depth--;
      const k = open[depth * 2]!;
      inside[k * 4 + 1] = numbers - inside[k * 4]!;
      inside[k * 4 + 2] = values - open[depth * 2 + 1]!;
      inside[k * 4 + 3] = containers - k - 1;
    } else if (c === 116 || c === 110) {
      // The literals true and null (and false below) each count once and are passed whole.
      values++;
      i += 3;
    } else if (c === 102) {
      values++;
      i += 4;
    }
    i++;
  }
  return { wholeDecimals, wholeValues, values, containers, inside };
}

// The walk's position, kept outside it so the recursion carries no closure.
let losses: Losses | null = null;
let mark = 0;
let numbers = 0;
let walked = 0;
let container = 0;
let misplaced = false;

function mendNumber(value: number): number | JsonDecimal {
  const marks = (losses as Losses).wholeDecimals;
  if (marks[mark] === numbers++) {
    if ((losses as Losses).wholeValues[mark++] !== value) misplaced = true;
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
  const { wholeDecimals: marks, inside, containers } = losses as Losses;
  const k = container++;
  if (k >= containers) {
    misplaced = true;
    return;
  }
  // Nothing to put back inside: step over it by the counts of the text.
  if (mark === marks.length || (marks[mark] as number) >= numbers + inside[k * 4 + 1]!) {
    if (inside[k * 4] !== numbers) misplaced = true;
    numbers += inside[k * 4 + 1]!;
    walked += inside[k * 4 + 2]!;
    container += inside[k * 4 + 3]!;
    return;
  }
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
function mend(root: object, found: Losses): boolean {
  losses = found;
  mark = 0;
  numbers = 0;
  walked = 1;
  container = 0;
  misplaced = false;
  try {
    mendContainer(root);
    return (
      !misplaced &&
      walked === found.values &&
      mark === found.wholeDecimals.length &&
      container === found.containers
    );
  } finally {
    losses = null;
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
