/**
 * The gateway's latest "too many" answer (429) and its Retry-After, so the next error dialog can say
 * how long to wait instead of a failure's own text, wherever the request was made.
 *   rateLimits.report(headers["retry-after"]);   const minutes = rateLimits.take();
 */

/** An answer older than this belongs to no dialog shown now. */
const FRESH_MS = 30_000;

let latest: { minutes: number; at: number } | null = null;

/** Whole minutes to wait, at least one: Retry-After in seconds or as an HTTP date. */
export function minutesToWait(retryAfter: unknown, now = Date.now()): number {
  const text = Array.isArray(retryAfter) ? retryAfter[0] : retryAfter;
  let seconds = 60;
  if (typeof text === "string" && /^\d+$/.test(text.trim())) seconds = Number(text.trim());
  else if (typeof text === "string" && !Number.isNaN(Date.parse(text)))
    seconds = (Date.parse(text) - now) / 1000;
  return Math.max(1, Math.ceil(seconds / 60));
}

export const rateLimits = {
  report(retryAfter: unknown, now = Date.now()): void {
    latest = { minutes: minutesToWait(retryAfter, now), at: now };
  },
  /** The minutes of a fresh 429 not yet told, once; null when there is none. */
  take(now = Date.now()): number | null {
    const seen = latest;
    latest = null;
    return seen && now - seen.at <= FRESH_MS ? seen.minutes : null;
  },
};
