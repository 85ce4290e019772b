/*
 * Checks which gateway answers count as an ended session, then what handleSessionEnd does when
 * sessionExpiry reports one. The fixture logs each effect in order and, like a real sign-out,
 * turns isSignedIn to false.
 */
import { describe, expect, it } from "vitest";
import { handleSessionEnd } from "../../../src/modules/session/sessionEnded";
import { isSessionRefusal, sessionExpiry } from "../../../src/network/sessionExpiry";

describe("the gateway's ended-session answer", () => {
  // Both the 401 status and the unauthorized code are needed; the body may be text or already
  // parsed.
  it.each([
    [401, '{"code":"unauthorized","data":"Please Login First"}', true],
    [401, { code: "unauthorized" }, true],
    [401, '{"code":"wrong_password","data":"Wrong password"}', false],
    [401, "not json", false],
    [403, '{"code":"unauthorized"}', false],
    [undefined, undefined, false],
  ])("status %s with %j → %s", (status, body, want) => {
    expect(isSessionRefusal(status, body)).toBe(want);
  });
});

function fixture(signedIn = true) {
  const log: string[] = [];
  let cached = signedIn;
  const stop = handleSessionEnd({
    isSignedIn: () => cached,
    signOut: async () => {
      log.push("signed out");
      cached = false;
    },
    openLogin: () => log.push("login screen"),
    tell: async () => void log.push("dialog"),
    recordError: (e) => log.push(`error ${e}`),
  });
  return { log, stop };
}

/**
 * A zero timer fires after the pending promise callbacks, giving the handler's asynchronous steps
 * time to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("an ended session", () => {
  it("signs out, opens the login screen and tells once, however many requests met it", async () => {
    const { log, stop } = fixture();
    sessionExpiry.report();
    sessionExpiry.report();
    await settle();
    sessionExpiry.report();
    await settle();
    expect(log).toEqual(["signed out", "login screen", "dialog"]);
    // sessionExpiry is shared, so a handler left listening would also react to the next test's
    // report.
    stop();
  });

  it("is ignored when nobody is signed in (the login screen's own requests)", async () => {
    const { log, stop } = fixture(false);
    sessionExpiry.report();
    await settle();
    expect(log).toEqual([]);
    stop();
  });
});
