/*
 * Checks how the Retry-After value of a 429 becomes a wait in whole minutes, how that wait is
 * handed on once, and how the same header decides whether a refused read is retried. The wait
 * functions take the time as an argument, so their cases do not depend on the clock.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it } from "vitest";
import { minutesToWait, rateLimits } from "../../src/network/rateLimits";
import { isRetryableFailure } from "../../src/network/retryPolicy";

const NOW = Date.parse("2027-01-04T12:00:00Z");

describe("the wait a 429 names", () => {
  // 61 seconds is just over a minute and rounds up to 2. A past date, a missing header and an
  // unreadable one give the least wait, 1.
  it.each([
    ["seconds", "1", 1],
    ["a minute and a second", "61", 2],
    ["fifteen minutes", "900", 15],
    ["an HTTP date", "Mon, 04 Jan 2027 12:05:00 GMT", 5],
    ["a date already past", "Mon, 04 Jan 2027 11:00:00 GMT", 1],
    ["no header", undefined, 1],
    ["nonsense", "soon", 1],
  ])("%s: %j is %i minutes", (_what, header, minutes) => {
    expect(minutesToWait(header, NOW)).toBe(minutes);
  });

  it("is told once, and only while fresh", () => {
    rateLimits.report("120", NOW);
    expect(rateLimits.take(NOW + 1000)).toBe(2);
    expect(rateLimits.take(NOW + 2000)).toBeNull();
    // The take above used up the first report, so a new one is needed for the null below to prove
    // staleness.
    rateLimits.report("120", NOW);
    expect(rateLimits.take(NOW + 60_000)).toBeNull();
  });

  it.each([
    ["a short wait", "3", true],
    ["a wait of minutes", "600", false],
  ])("a read refused with %s is retried: %s", (_what, retryAfter, retried) => {
    const headers = new AxiosHeaders({ "retry-after": retryAfter });
    const error = new AxiosError("429", "ERR_BAD_RESPONSE", undefined, undefined, {
      status: 429,
      statusText: "Too Many Requests",
      headers,
      config: { headers },
      data: "",
    });
    expect(isRetryableFailure(error)).toBe(retried);
  });
});
