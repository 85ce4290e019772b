/**
 * The web build's session token sealed under the app-lock PIN: PBKDF2-SHA-256 of the PIN gives an
 * AES-GCM key, and the token is kept only as ciphertext, once per remaining try ("slot"). Each try
 * uses a slot up before it is checked, so the count of tries left is the number of slots: it cannot be
 * raised by editing storage without the token itself, and a record removed or edited opens nothing.
 *   const sealed = await sealToken(token, "4829", 5);   const opened = await openLastSlot(sealed, "4829");
 */
import { fromBase64, isValidPin, PIN_ITERATIONS, toBase64 } from "./PinHasher";

export interface SealedToken {
  /** Base64 of a random 16-byte salt. */
  salt: string;
  iterations: number;
  /** Base64 of each slot's 12-byte nonce and of its ciphertext with the 16-byte tag. */
  slots: { iv: string; data: string }[];
}

const text = new TextEncoder();

async function keyOf(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", text.encode(pin), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

// The slot's place is bound into its ciphertext: a slot copied to another place opens nothing.
const placeOf = (n: number) => text.encode(`zelora-app-lock-slot-${n}`);

async function slots(key: CryptoKey, token: string, count: number): Promise<SealedToken["slots"]> {
  const out: SealedToken["slots"] = [];
  for (let n = 1; n <= count; n++) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: placeOf(n) },
      key,
      text.encode(token),
    );
    out.push({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) });
  }
  return out;
}

export async function sealToken(
  token: string,
  pin: string,
  tries: number,
  iterations = PIN_ITERATIONS,
): Promise<SealedToken> {
  if (!isValidPin(pin)) throw new RangeError("A PIN has 4 to 6 digits");
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await keyOf(pin, salt, iterations);
  return { salt: toBase64(salt), iterations, slots: await slots(key, token, tries) };
}

/**
 * Opens the last slot with the PIN (the caller has already stored the record without it): the token
 * and the record sealed afresh with `tries` slots, or null for a wrong PIN or a damaged slot.
 */
export async function openLastSlot(
  record: SealedToken,
  pin: string,
  tries: number,
): Promise<{ token: string; resealed: SealedToken } | null> {
  const last = record.slots.at(-1);
  if (!last || !isValidPin(pin)) return null;
  try {
    const salt = fromBase64(record.salt);
    const key = await keyOf(pin, salt, record.iterations);
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: fromBase64(last.iv), additionalData: placeOf(record.slots.length) },
      key,
      fromBase64(last.data),
    );
    const token = new TextDecoder().decode(plain);
    return { token, resealed: { ...record, slots: await slots(key, token, tries) } };
  } catch {
    // A wrong PIN, or a slot that was edited: both fail the tag check.
    return null;
  }
}

/** A stored record, or null when it is missing or not of this shape. */
export function parseSealedToken(stored: string | null): SealedToken | null {
  if (!stored) return null;
  try {
    const value = JSON.parse(stored) as Partial<SealedToken>;
    const base64 = (v: unknown) => typeof v === "string" && /^[A-Za-z0-9+/]+=*$/.test(v);
    if (
      base64(value.salt) &&
      Number.isInteger(value.iterations) &&
      (value.iterations as number) > 0 &&
      Array.isArray(value.slots) &&
      value.slots.every((s) => s && base64(s.iv) && base64(s.data))
    )
      return { salt: value.salt as string, iterations: value.iterations as number, slots: value.slots };
  } catch {
    // Unreadable.
  }
  return null;
}
