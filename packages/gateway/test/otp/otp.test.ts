/*
 * Checks the one-time-code routes of the gateway over a shared world that lives for the whole run.
 * Each check sends a code with w.send, reads what was sent with w.codes and answers through
 * w.verify, while w.proxy.seen records the requests that went on to the SMS service. Because that
 * record and the rate-limit counters outlive a single test, tests empty the record before matching
 * it and use phone numbers of their own. The last suite builds a separate gateway with a wrong
 * access token and points it at the same proxy.
 */
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../accounts/world.js";
import { tempDir, testGateway } from "../helpers.js";

let w: World;

beforeAll(async () => {
  // The two caps differ, 8 per phone and 12 per address, so the limits test can reach each one on
  // its own.
  w = await startWorld({ OTP_RATE_LIMIT_PER_ADDRESS: "12", OTP_RATE_LIMIT_PER_PHONE_ALL: "8" });
});
afterAll(async () => {
  await w?.close();
});

describe("POST /app/otp/send", () => {
  it("asks the service exactly for a four-digit SMS code and answers only its request id", async () => {
    // Earlier traffic must go, since the record is compared as a whole below: one extra request
    // would fail the match.
    w.proxy.seen.length = 0;
    const res = await w.send("09420000002");
    expect(res.statusCode).toBe(200);
    expect(Object.keys(res.json())).toEqual(["request_id"]);
    expect(w.proxy.seen).toEqual([
      `/api/v2/request?access-token=${sandboxDefaults.sms.token}&to=09420000002&channel=sms&code_length=4&brand_name=ZELORA+account`,
    ]);
    const [sent] = await w.codes("09420000002");
    // The app holds an unguessable handle, never the service's (sequential) request id.
    expect(res.json().request_id).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.json().request_id).not.toBe(String(sent!.request_id));
    expect(res.body).not.toContain(sent!.code);
  });

  // Put unescaped into the service's query string, the first value would add a second "to"
  // parameter. The empty record shows that the refusal comes before any call.
  it.each([
    ["an ampersand", "0942&to=1"],
    ["a space", "0942 000 001"],
    ["an encoded ampersand", "0942%260001"],
    ["a letter", "09420000o01"],
    ["nothing", ""],
  ])("refuses a phone holding %s before any request to the service", async (_what, phone) => {
    w.proxy.seen.length = 0;
    const res = await w.send(phone, "10.9.1.1");
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe("invalid_input");
    expect(w.proxy.seen).toEqual([]);
  });

  it("limits the codes per phone and address, per phone and per address", async () => {
    // One address gets five codes for a phone and the sixth is refused. Three more addresses then
    // succeed, which makes 5 + 3 = 8, the phone's cap, so the refused sixth did not count towards
    // it.
    const fromOne = [];
    for (let i = 0; i < 6; i++) fromOne.push((await w.send("09420000055", "10.9.2.1")).statusCode);
    expect(fromOne).toEqual([200, 200, 200, 200, 200, 429]);
    // A stranger who spent one address's share leaves the owner the rest, up to the phone's cap.
    const fromOthers = [];
    for (let i = 0; i < 4; i++) fromOthers.push((await w.send("09420000055", `10.9.2.${10 + i}`)).statusCode);
    expect(fromOthers).toEqual([200, 200, 200, 429]);

    // Thirteen different phones, one code each, keep both phone limits out of play, so the
    // thirteenth refusal can only come from the address cap of 12.
    const perAddress = [];
    for (let i = 0; i < 13; i++)
      perAddress.push((await w.send(`09420001${String(i).padStart(3, "0")}`, "10.9.3.1")).statusCode);
    expect(perAddress.slice(0, 12).every((s) => s === 200)).toBe(true);
    expect(perAddress[12]).toBe(429);
  });
});

describe("POST /app/otp/verify", () => {
  const sendTo = async (phone: string) => {
    const requestId = String((await w.send(phone)).json().request_id);
    const [sent] = await w.codes(phone);
    return { requestId, code: sent!.code };
  };
  // Gives a code that differs from the right one but still has four digits, so it passes the
  // format check: "0041" becomes "0042", and "9999" wraps round to "0000".
  const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, "0");

  it("turns the service's confirmation into a one-use proof, and a confirmed request cannot be confirmed again", async () => {
    const { requestId, code } = await sendTo("09420000060");
    const first = await w.verify(requestId, code);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ status: true, request_id: requestId });
    expect(first.json().proof).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const again = await w.verify(requestId, code);
    expect(again.json()).toEqual({ status: false, request_id: requestId });
  });

  it("refuses for good after three wrong codes, the right one included", async () => {
    const { requestId, code } = await sendTo("09420000061");
    for (let i = 0; i < 3; i++) {
      const res = await w.verify(requestId, wrong(code));
      expect(res.statusCode).toBe(200);
      expect(res.json().status).not.toBe(true);
      expect(res.json().proof).toBeUndefined();
    }
    const right = await w.verify(requestId, code);
    expect(right.json()).toEqual({ status: false, request_id: requestId });
  });

  // Forty-three letters have the shape of a real handle, so those rows get past the id check: a
  // bad code then gives 400, and a well-formed but unknown request gives 404.
  it.each([
    ["a request id with an ampersand", "1&code=1", "1234", 400],
    ["the service's own request id", "1", "1234", 400],
    ["a code with a space", "A".repeat(43), "12 4", 400],
    ["a code with letters", "A".repeat(43), "12ab", 400],
    ["a request this gateway never sent", "A".repeat(43), "1234", 404],
  ])("refuses %s without asking the service", async (_what, requestId, code, status) => {
    w.proxy.seen.length = 0;
    const res = await w.verify(requestId, code);
    expect(res.statusCode).toBe(status);
    expect(w.proxy.seen).toEqual([]);
  });

  it("never writes a code or the access token into the log", async () => {
    const { requestId, code } = await sendTo("09420000062");
    await w.verify(requestId, code);
    const text = w.log.lines.join("\n");
    expect(text).not.toContain(sandboxDefaults.sms.token);
    // The code is looked for only in its query-string and JSON forms, because four bare digits
    // could turn up by chance in a time or a port.
    expect(text).not.toMatch(new RegExp(`code=${code}|"code":"${code}"`));
  });
});

describe("SMS service refusing the gateway's token", () => {
  it("is the gateway's fault: 502, and the token never reaches the answer", async () => {
    const tmp = tempDir();
    const { app } = await testGateway(tmp.dir, {
      SMS_URL: `${w.proxy.url}/api/`,
      SMS_ACCESS_TOKEN: "not-the-service-token",
    });
    try {
      const res = await app.inject({
        method: "POST",
        url: "/app/otp/send",
        payload: { phone: "09420000070" },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json().code).toBe("sms_unavailable");
      expect(res.body).not.toContain("not-the-service-token");
    } finally {
      await app.close();
      tmp.remove();
    }
  });
});
