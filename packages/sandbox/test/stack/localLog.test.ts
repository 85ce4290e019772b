/*
 * Checks which log lines isRoutine marks as routine, and so leaves out of the local stack's
 * output, by passing it one sample line per case.
 */
import { describe, expect, it } from "vitest";
import { isRoutine } from "../../src/localLog.js";

/**
 * The entry is spread last, so a case can replace the default level, as the warning does with 40.
 */
const line = (entry: object) => JSON.stringify({ level: 30, time: 1, ...entry });

describe("the local stack's log", () => {
  // Some cases differ in one value only: a completed request is routine with status 200 but not
  // with 401. Text that is not JSON must give false, not throw.
  it.each([
    ["an incoming request", line({ msg: "incoming request", req: { method: "GET" } }), true],
    ["a request that went well", line({ msg: "request completed", res: { statusCode: 200 } }), true],
    ["a refused request", line({ msg: "request completed", res: { statusCode: 401 } }), false],
    ["a failed request", line({ level: 50, msg: "request completed", res: { statusCode: 500 } }), false],
    [
      "a core-banking call that went well",
      line({ msg: "core-banking call", corebanking: { status: 200 } }),
      true,
    ],
    [
      "a core-banking call answered 404",
      line({ msg: "core-banking call", corebanking: { status: 404 } }),
      false,
    ],
    ["an SMS call that went well", line({ msg: "SMS service call", sms: { status: 200 } }), true],
    ["a warning", line({ level: 40, msg: "incoming request" }), false],
    ["the gateway starting", line({ msg: "gateway listening", url: "http://127.0.0.1:8080" }), false],
    ["a line that is not JSON", "gateway: something", false],
  ])("%s: left out %s", (_, text, routine) => {
    expect(isRoutine(text)).toBe(routine);
  });
});
