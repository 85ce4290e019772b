/**
 * The app-lock PIN as a salted slow hash (PBKDF2-SHA-256 through WebCrypto); the PIN itself is
 * never kept or sent.
 *   const record = await hashPin("482913");   await verifyPin("482913", record) === true
 */

export interface PinRecord {
  /** Base64 of a random 16-byte salt. */
  salt: string;
  /** Base64 of the 32-byte derived key. */
  hash: string;
  iterations: number;
}

/** A few hundred milliseconds on a low-end phone: slow enough to make guessing offline costly. */
export const PIN_ITERATIONS = 210_000;

/** 4 to 6 digits. */
export function isValidPin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, [
    "deriveBits",
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}

export async function hashPin(pin: string, iterations = PIN_ITERATIONS): Promise<PinRecord> {
  if (!isValidPin(pin)) throw new RangeError("A PIN has 4 to 6 digits");
  const salt = crypto.getRandomValues(new Uint8Array(16));
  return { salt: toBase64(salt), hash: toBase64(await derive(pin, salt, iterations)), iterations };
}

/** Compares every byte, so the time taken does not tell how much of a guess was right. */
export async function verifyPin(pin: string, record: PinRecord): Promise<boolean> {
  if (!isValidPin(pin)) return false;
  const expected = fromBase64(record.hash);
  const actual = await derive(pin, fromBase64(record.salt), record.iterations);
  let diff = expected.length ^ actual.length;
  for (let i = 0; i < expected.length; i++) diff |= expected[i]! ^ (actual[i] ?? 0);
  return diff === 0;
}

/** A stored record, or null when it is missing or not of this shape. */
export function parsePinRecord(text: string | null): PinRecord | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<PinRecord>;
    if (
      typeof value.salt === "string" &&
      typeof value.hash === "string" &&
      typeof value.iterations === "number" &&
      Number.isInteger(value.iterations) &&
      value.iterations > 0
    )
      return { salt: value.salt, hash: value.hash, iterations: value.iterations };
  } catch {
    // Unreadable: treated as no PIN.
  }
  return null;
}
