/**
 * A promise's value read during a render: until it settles the reading component suspends (the
 * nearest Suspense shows its fallback) and renders again once it has. Works with React's and
 * Preact's Suspense alike, which both catch a thrown promise.
 */
type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

const settled = new WeakMap<Promise<unknown>, Settled<unknown>>();

export function readPromise<T>(promise: Promise<T>): T {
  const known = settled.get(promise) as Settled<T> | undefined;
  if (known) {
    if (known.ok) return known.value;
    throw known.error;
  }
  throw promise.then(
    (value) => void settled.set(promise, { ok: true, value }),
    (error: unknown) => void settled.set(promise, { ok: false, error }),
  );
}
