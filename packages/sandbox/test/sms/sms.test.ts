/*
 * Exercises the SMS simulator over HTTP, from requesting a code to confirming it. `send` yields a
 * request id, `codeOf` looks up the matching code in the admin list, and `verify` submits it, so
 * no real message is needed. One server and one fake clock are shared by the file, and codes from
 * earlier tests stay listed, so each test that sends codes uses phone numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type SentCode, type SmsServer, startSms } from "../../src/sms/server.js";

const TOKEN = "test-sms-token";
const ADMIN = "test-admin-token";
let clock = 1_700_000_000_000;
let sms: SmsServer;

beforeAll(async () => {
  // The arrow function reads `clock` at each call, so changing the variable later moves the time
  // of the running server.
  sms = await startSms({ port: 0, token: TOKEN, adminToken: ADMIN, now: () => clock });
});
afterAll(() => sms.close());

async function get(path: string) {
  // Paths come without a leading slash and are appended directly, so `apiUrl` has to end with one.
  const res = await fetch(`${sms.apiUrl}${path}`);
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked by the assertions
  return { status: res.status, body: (await res.json()) as any };
}

async function send(to: string) {
  const { status, body } = await get(
    `v2/request?access-token=${TOKEN}&to=${to}&channel=sms&code_length=4&brand_name=ZELORA+account`,
  );
  expect(status).toBe(200);
  return body as { request_id: number; status: boolean; to: string; created_at: string; expire_at: string };
}

async function codes(to?: string, token = ADMIN) {
  const res = await fetch(`${sms.url}/admin/codes${to ? `?to=${to}` : ""}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: (await res.json()) as SentCode[] };
}

async function codeOf(requestId: number) {
  const { body } = await codes();
  // Searches the unfiltered list by request id; an id that is not listed throws here and fails the
  // test.
  return body.find((c) => c.request_id === requestId)!.code;
}

const verify = (id: number, code: string, token = TOKEN) =>
  get(`v1/verify?access-token=${token}&request_id=${id}&code=${code}`);

/**
 * Stays four digits and always differs from the given code: "0041" becomes "0042", and "9999"
 * wraps to "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, "0");

describe("SMS simulator", () => {
  it("sends a four-digit code that expires after 300 s", async () => {
    const sent = await send("09420000001");
    expect(sent).toMatchObject({ status: true, channel: "SMS", to: "09420000001" });
    expect(Date.parse(sent.expire_at) - Date.parse(sent.created_at)).toBe(300_000);
    expect(await codeOf(sent.request_id)).toMatch(/^\d{4}$/);
  });

  it("confirms the right code once only", async () => {
    const { request_id } = await send("09420000002");
    const code = await codeOf(request_id);
    expect(await verify(request_id, code)).toEqual({ status: 200, body: { status: true, request_id } });
    expect((await verify(request_id, code)).body.status).toBe(false);
  });

  it("refuses for good after three wrong codes, even the right one", async () => {
    const { request_id } = await send("09420000003");
    const code = await codeOf(request_id);
    const errors = [];
    for (let i = 0; i < 3; i++) errors.push((await verify(request_id, wrong(code))).body.error.code);
    // The first two misses answer 0 and the third answers 10; from then on the right code gets 10
    // as well.
    expect(errors).toEqual([0, 0, 10]);
    const after = await verify(request_id, code);
    expect(after.body).toMatchObject({ status: false, error: { code: 10 } });
  });

  it("refuses an expired code with error 11", async () => {
    const { request_id } = await send("09420000004");
    const code = await codeOf(request_id);
    // One millisecond past the 300,000 ms lifetime. The clock is not set back, so later tests run
    // at this later time.
    clock += 300_001;
    expect((await verify(request_id, code)).body).toMatchObject({ status: false, error: { code: 11 } });
  });

  // The id "1;2" must be refused as a whole; a lenient parse would read it as 1.
  it.each([
    ["wrong token on send", `v2/request?access-token=nope&to=09420000001&channel=sms`, 401],
    ["no token on verify", "v1/verify?request_id=1&code=1234", 401],
    ["phone with a blank", `v2/request?access-token=${TOKEN}&to=0942%20000&channel=sms`, 422],
    ["non-numeric request id", `v1/verify?access-token=${TOKEN}&request_id=1;2&code=1234`, 422],
    ["unknown request id", `v1/verify?access-token=${TOKEN}&request_id=999999&code=1234`, 404],
  ])("refuses %s", async (_name, path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.status).toBe(false);
  });

  it("lists codes newest first to the admin token only", async () => {
    await send("09777777777");
    const second = await send("09777777777");
    const mine = await codes("09777777777");
    expect(mine.status).toBe(200);
    // Subtracting 1 relies on ids rising by one per request, so nothing may be sent between the
    // two calls above.
    expect(mine.body.map((c) => c.request_id)).toEqual([second.request_id, second.request_id - 1]);
    expect((await codes(undefined, "wrong")).status).toBe(401);
    expect((await fetch(`${sms.url}/admin/codes`)).status).toBe(401);
  });
});
