/*
 * Checks that readPromise turns a promise into a synchronous read: it throws a promise while the
 * result is pending, then returns the value or throws the failure. A small loop stands in for the
 * Suspense boundary and counts the reads.
 */
import { describe, expect, it } from "vitest";
import { readPromise } from "../../src/utils/readPromise";

/** What a Suspense boundary does: catch the thrown promise, wait for it, render again. */
async function renderUntilSettled<T>(
  read: () => T,
): Promise<{ renders: number; value?: T; error?: unknown }> {
  for (let renders = 1; ; renders++) {
    try {
      return { renders, value: read() };
    } catch (thrown) {
      if (!(thrown instanceof Promise)) return { renders, error: thrown };
      // This wait must not fail even when the source promise rejects, or the error would leave the
      // loop before the second read could throw it.
      await thrown;
    }
  }
}

describe("readPromise", () => {
  it("suspends once, then answers the value on every later read", async () => {
    const promise = Promise.resolve("bloc");
    expect(await renderUntilSettled(() => readPromise(promise))).toEqual({ renders: 2, value: "bloc" });
    expect(readPromise(promise)).toBe("bloc");
  });

  it("throws a rejection to the error boundary instead of suspending again", async () => {
    const failure = new Error("chunk failed to load");
    const promise = Promise.reject(failure);
    expect(await renderUntilSettled(() => readPromise(promise))).toEqual({ renders: 2, error: failure });
    expect(() => readPromise(promise)).toThrow(failure);
  });
});
