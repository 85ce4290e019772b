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

// The usual body: its whole decimals are values of keys that the text never writes as integers (a
// server writes an amount field with its scale everywhere). Then every whole value of such a key in
// the engine's result was written as a decimal, wherever it sits and whatever repeated keys did, so
// a walk of the result can put them back with no count of the text's numbers.

const BACKSLASH_U_ASCII = /\\u00[2-7][0-9a-fA-F]/;
const EXPONENT = /\d[eE][-+]?\d/;
const EXPONENTS = /\d[eE][-+]?\d/g;
const PLAIN_KEY = /^[A-Za-z_$][\w$.-]*$/;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/** End of the number token that starts at `start` when it is one (strict JSON grammar), else -1. */
function numberEnd(text: string, start: number): number {
  let i = start;
  if (text.charCodeAt(i) === 45) i++;
  const digits = i;
  while (isDigit(text.charCodeAt(i))) i++;
  if (i === digits || (i - digits > 1 && text.charCodeAt(digits) === 48)) return -1;
  if (text.charCodeAt(i) === 46) {
    const fraction = ++i;
    while (isDigit(text.charCodeAt(i))) i++;
    if (i === fraction) return -1;
  }
  let c = text.charCodeAt(i);
  if (c === 101 || c === 69) {
    c = text.charCodeAt(++i);
    if (c === 43 || c === 45) i++;
    const exponent = i;
    while (isDigit(text.charCodeAt(i))) i++;
    if (i === exponent) return -1;
  }
  return i;
}

/** Start of the number token around `at` (a digit or its "."), scanning back over digits, "." and "-". */
function numberStart(text: string, at: number): number {
  let i = at;
  while (i > 0) {
    const c = text.charCodeAt(i - 1);
    if (!isDigit(c) && c !== 46) break;
    i--;
  }
  return i > 0 && text.charCodeAt(i - 1) === 45 ? i - 1 : i;
}

/**
 * The keys whose values hold the text's whole decimals, gathered token by token; a token that
 * cannot be told by its key makes the text one for the scan.
 */
class WholeDecimalKeys {
  readonly keys = new Set<string>();
  private checked = 0;

  constructor(private readonly text: string) {}

  /** Takes the number token at `start` (twice does no harm); false when the text is not of the usual kind. */
  take(start: number): boolean {
    const text = this.text;
    const end = numberEnd(text, start);
    if (end < 0 || !Number.isInteger(Number(text.slice(start, end)))) return true;
    let j = end;
    while (isSpace(text.charCodeAt(j))) j++;
    const after = text.charCodeAt(j);
    // A value ends at ",", "]", "}" or the end; anything else is inside a text.
    if (j < text.length && after !== 44 && after !== 93 && after !== 125) return true;
    let k = start - 1;
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    const before = text.charCodeAt(k);
    // In a list, or the whole body: no key to tell it by.
    if (k < 0 || before === 44 || before === 91) return false;
    if (before !== COLON) return true;
    k--;
    while (k >= 0 && isSpace(text.charCodeAt(k))) k--;
    // A key ends with a quote before its colon; a colon after anything else is inside a text.
    if (text.charCodeAt(k) !== QUOTE) return true;
    const open = text.lastIndexOf('"', k - 1);
    if (open < 0) return false;
    const key = text.slice(open + 1, k);
    // A plain key cannot end in a backslash, so both quotes are real and the text between them is
    // the key itself (outside a text it would start with a space or ",:]}").
    if (text.charCodeAt(open - 1) === BACKSLASH || !PLAIN_KEY.test(key) || key in Object.prototype) {
      return false;
    }
    this.keys.add(key);
    return true;
  }

  /**
   * False when a key taken since the last call has a value written as an integer somewhere in the
   * text (or may have: a match inside a text only sends the body the slower way).
   */
  neverIntegers(): boolean {
    const keys = [...this.keys].slice(this.checked).map((key) => key.replace(/[$.]/g, "\\$&"));
    this.checked = this.keys.size;
    if (keys.length === 0) return true;
    const integerValue = `"(?:${keys.join("|")})"[ \\t\\n\\r]*:[ \\t\\n\\r]*-?\\d+(?![\\d.eE])`;
    return !new RegExp(integerValue).test(this.text);
  }
}

function findWholeDecimalKeys(text: string): WholeDecimalKeys | null {
  // A key spelt with escapes would hide from the search for its plain spelling.
  if (text.includes("\\u00") && BACKSLASH_U_ASCII.test(text)) return null;
  const found = new WholeDecimalKeys(text);
  for (let at = text.indexOf(".0"); at >= 0; at = text.indexOf(".0", at + 2)) {
    if (at > 0 && isDigit(text.charCodeAt(at - 1)) && !found.take(numberStart(text, at - 1))) {
      return null;
    }
  }
  // Mixed keys are the likeliest way out, so they are looked for before the rarer exponents.
  if (!found.neverIntegers()) return null;
  if (EXPONENT.test(text)) {
    EXPONENTS.lastIndex = 0;
    for (let m = EXPONENTS.exec(text); m !== null; m = EXPONENTS.exec(text)) {
      if (!found.take(numberStart(text, m.index))) return null;
    }
    if (!found.neverIntegers()) return null;
  }
  return found;
}

// The walk's keys, kept outside it so the recursion carries no closure.
let decimalKeys: Set<string> = new Set();

// No stop after the last whole decimal found: a long fraction can round to a whole value too.
function markKeys(value: object): void {
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k++) {
      const v = value[k];
      if (typeof v === "object" && v !== null) markKeys(v);
    }
    return;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    const v = record[key];
    if (typeof v === "number") {
      if (Number.isInteger(v) && decimalKeys.has(key)) record[key] = new JsonDecimal(v);
    } else if (typeof v === "object" && v !== null) {
      markKeys(v);
    }
  }
}

/** The engine's result with the whole decimals put back, or null when the text is not of the usual kind. */
function mendByKeys(text: string, value: JsonValue): JsonValue | null {
  if (typeof value !== "object" || value === null) return null;
  const found = findWholeDecimalKeys(text);
  if (found === null) return null;
  // Every ".0" and exponent was inside a text or no whole number: nothing to put back.
  if (found.keys.size === 0) return value;
  decimalKeys = found.keys;
  try {
    markKeys(value);
  } finally {
    decimalKeys = new Set();
  }
  return value;
}

/** The engine's result mended through a scan of the whole text: slower, any text (exported for tests). */
export function parseJsonByScan(text: string): JsonValue {
  return mendByScan(text, JSON.parse(text) as JsonValue);
}

function mendByScan(text: string, value: JsonValue): JsonValue {
  const losses = scanLosses(text);
  if (losses === null) return parseJsonLossless(text);
  if (losses.wholeDecimals.length === 0) return value;
  if (typeof value !== "object" || value === null || !mend(value, losses)) return parseJsonLossless(text);
  return value;
}

/**
 * Parses JSON text keeping integer-versus-decimal as written. Throws `SyntaxError` on bad text.
 * The engine's own parser reads the text; the few whole decimals it cannot tell from integers are
 * found in the text and put back: by their keys in the usual body, else by a scan that lines up
 * every number of the text with the result. Text the scan cannot line up with that result (a
 * repeated key, array-index keys, a bare whole decimal) goes to the reader of its own.
 * A reviver that reads each number's source text would need no search, but the engine calls it
 * for every value: on a large body in Chromium that parse takes about ten times as long as
 * JSON.parse alone, this reader about 1.4 times.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  // Most bodies hold no whole decimal anywhere, not even inside a text: nothing to put back.
  if (!MAYBE_WHOLE_DECIMAL.test(text)) return value;
  return mendByKeys(text, value) ?? mendByScan(text, value);
}
