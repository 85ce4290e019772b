/*
 * Exercises password hashing on its own, then sign-in, sessions and login limits through requests
 * injected into a gateway. The sign-in group shares one gateway, store, log capture and movable
 * clock, so expiry is tested by assigning a time instead of waiting. Order matters there: the
 * session tests reuse a token that the logout test ends, the configs document is broken after the
 * tests that need it, and the log check comes last to see what earlier requests wrote. The limits
 * test starts a second gateway so that its low limits and failure counts stay apart.
 */
import { ResultCode } from "@zelora/protocol";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import bcrypt from "bcrypt";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HashUtil } from "../src/auth/HashUtil.js";
import { Collections } from "../src/index.js";
import { type LogCapture, tempDir, testGateway } from "./helpers.js";

/**
 * Login failures are counted by address, so tests pass their own `ip` to keep their failures from
 * slowing one another.
 */
const login = (app: FastifyInstance, phone: string, password: string, ip = "10.0.0.1") =>
  app.inject({ method: "POST", url: "/app/login", payload: { phone, password }, remoteAddress: ip });

describe("HashUtil", () => {
  it("makes $2a cost-10 hashes with fresh salts that the standard check accepts", async () => {
    const a = await HashUtil.hashPassword("zelora123");
    const b = await HashUtil.hashPassword("zelora123");
    // A bcrypt hash has 60 characters: seven for `$2a$10$`, then 22 of salt and 31 of digest, the
    // 53 matched here.
    expect(a).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
    // Equal passwords give different hashes, so a stored hash can be compared only through
    // `check`, not by hashing again and testing equality.
    expect(a).not.toBe(b);
    expect(await bcrypt.compare("zelora123", a)).toBe(true);
    expect(await HashUtil.check("zelora123", a)).toBe(true);
    expect(await HashUtil.check("zelora124", a)).toBe(false);
    // A stored value that is absent, not a hash or not even text must resolve to false. A
    // rejection would fail the test at the `await`.
    for (const bad of [undefined, "", "plain", 42]) expect(await HashUtil.check("x", bad)).toBe(false);
  });
});

describe("sign-in and sessions", () => {
  const tmp = tempDir();
  let app: FastifyInstance;
  let log: LogCapture;
  // The gateway gets `() => clock`, which reads this variable at each call, so an assignment in a
  // test takes effect at the next request.
  let clock = Date.now();

  beforeAll(async () => {
    // The expiry test is built on these two limits: 30 idle minutes and 120 minutes in all. Change
    // them together.
    ({ app, log } = await testGateway(
      tmp.dir,
      { SESSION_IDLE_MINUTES: "30", SESSION_MAX_HOURS: "2" },
      { now: () => clock },
    ));
    await seedDocuments(app.store);
  });
  afterAll(async () => {
    await app.close();
    tmp.remove();
  });

  // Read in the describe body and not in a hook, because the `it.each` table below is built while
  // tests are collected, before `beforeAll` runs.
  const [demo1001, demo1003] = demoAccounts;

  it("signs in a demo account and answers a session token and the client id", async () => {
    const res = await login(app, demo1001.phone, demo1001.password, "10.0.1.1");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ result: "success", customerId: 1001 });
    // 32 bytes make 43 base64url characters without padding, the length of the made-up unknown
    // token further down.
    expect(Buffer.from(body.token, "base64url").length).toBeGreaterThanOrEqual(32);
    expect(res.headers["cache-control"]).toBe("no-store");
    // Only the token's hash is stored.
    const stored = await app.store.query({ collection: Collections.sessions });
    // Whole documents are searched as text, so the token is caught whichever field it might sit
    // in.
    expect(JSON.stringify(stored)).not.toContain(body.token);
    expect(stored.find((s) => s.data.customerId === 1001)?.data.userPath).toBe("users/demo-1001");
  });

  it.each([
    [
      "unknown phone",
      "09999999999",
      "zelora123",
      401,
      ResultCode.unknownPhone,
      "Incorrect phone. No Clients with the provided phone number",
    ],
    // Not a phone number in any spelling.
    [
      "trailing blank",
      `${demo1001.phone} `,
      "zelora123",
      400,
      ResultCode.unknownPhone,
      "Incorrect phone. No Clients with the provided phone number",
    ],
    ["wrong password", demo1003.phone, "wrong", 401, ResultCode.wrongPassword, "Wrong password"],
  ])("refuses %s with its result code", async (_name, phone, password, status, code, data) => {
    const res = await login(app, phone, password, "10.0.2.1");
    expect(res.statusCode).toBe(status);
    // `toEqual` allows no further members in the body. The unknown and the misspelt phone share
    // code and text and differ only in status, 401 against 400.
    expect(res.json()).toEqual({ code, data });
  });

  // The second row shows that extra members are refused and not dropped; the third, that a number
  // is not converted to text.
  it.each([
    ["missing password", { phone: "09420000001" }],
    ["unknown member", { phone: "09420000001", password: "x", extra: 1 }],
    ["phone not a text", { phone: 9420000001, password: "x" }],
  ])("refuses a malformed body: %s", async (_name, payload) => {
    const res = await app.inject({ method: "POST", url: "/app/login", payload, remoteAddress: "10.0.3.1" });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(ResultCode.badRequest);
  });

  it("checks only the first document when two accounts share a phone", async () => {
    const phone = "09420000077";
    // The ids sort in the same order as the documents are written, so this document comes first
    // either way.
    await app.store.set(Collections.users, "aaa-first", {
      customer_name: "First",
      customer_id: "2001",
      phone_number: phone,
      password: await HashUtil.hashPassword("first-pass"),
    });
    await app.store.set(Collections.users, "zzz-second", {
      customer_name: "Second",
      customer_id: "2002",
      phone_number: phone,
      password: await HashUtil.hashPassword("second-pass"),
    });
    // The second account's own password counts as wrong: sign-in does not go on to the next
    // document after a mismatch.
    expect((await login(app, phone, "second-pass", "10.0.4.1")).json().code).toBe(ResultCode.wrongPassword);
    // The stored `customer_id` is the text "2001", while the answer carries the number 2001.
    expect((await login(app, phone, "first-pass", "10.0.4.1")).json().customerId).toBe(2001);
  });

  describe("session routes", () => {
    // Filled by the `beforeAll` below and revoked by the logout test, so a test that needs it live
    // must stand before that one.
    let token = "";
    // Without an argument the header is left out altogether, which is the "missing" case,
    // different from a header with a bad token.
    const configs = (t?: string) =>
      app.inject({ url: "/app/configs", headers: t === undefined ? {} : { authorization: `Bearer ${t}` } });

    beforeAll(async () => {
      clock = Date.now();
      token = (await login(app, demo1001.phone, demo1001.password, "10.3.0.1")).json().token;
    });

    it("answers the configs with a live session", async () => {
      const res = await configs(token);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({
        businessRepeatLoanProductId: expect.any(Number),
        staffRepeatLoanProductId: expect.any(Number),
      });
    });

    it.each([
      ["missing", undefined],
      ["unknown", "A".repeat(43)],
      ["malformed", "not a token"],
    ])("401 for a %s token", async (_name, t) => {
      const res = await configs(t);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: ResultCode.unauthorized });
    });

    it("expires after the idle time and after the absolute lifetime", async () => {
      const start = Date.now();
      clock = start;
      const t1 = (await login(app, demo1001.phone, demo1001.password, "10.3.0.2")).json().token;
      // With a 30-minute idle limit, minute 29 is in time. Minute 58 passes only because the use
      // at 29 restarted the count. Minute 89 is 31 minutes after the last use and fails, though
      // still within the two hours.
      clock = start + 29 * 60_000;
      expect((await configs(t1)).statusCode).toBe(200); // use refreshes the idle time
      clock = start + 58 * 60_000;
      expect((await configs(t1)).statusCode).toBe(200);
      clock = start + 89 * 60_000;
      expect((await configs(t1)).statusCode).toBe(401);

      clock = start;
      const t2 = (await login(app, demo1001.phone, demo1001.password, "10.3.0.3")).json().token;
      // Steps of 25 minutes keep the session from going idle, so only its total age can end it:
      // minutes 25 to 100 answer 200, and 125, past 120, answers 401.
      for (let m = 25; m <= 125; m += 25) {
        clock = start + m * 60_000;
        expect((await configs(t2)).statusCode).toBe(m <= 120 ? 200 : 401);
      }
      // The shared token was issued at about real time. Left at minute 125, the clock would make
      // it expired, and the logout test would get 401 instead of 204.
      clock = Date.now();
    });

    it("logout revokes the session", async () => {
      const res = await app.inject({
        method: "POST",
        url: "/app/logout",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(204);
      expect((await configs(token)).statusCode).toBe(401);
      // Logout itself needs a session: without a token it answers 401.
      expect((await app.inject({ method: "POST", url: "/app/logout" })).statusCode).toBe(401);
    });
  });

  describe("GET /app/configs fails clearly on a broken document", () => {
    it.each([
      ["missing staff id", { businessRepeatLoanProductId: 3 }],
      ["text id", { businessRepeatLoanProductId: "3", staffRepeatLoanProductId: 4 }],
    ])("%s", async (_name, data) => {
      const token = (await login(app, demo1001.phone, demo1001.password, "10.4.0.1")).json().token;
      // Nothing restores this document, so tests that need valid configs must run earlier. The
      // sign-in comes first and does not depend on it.
      await app.store.set(Collections.configs, "configs", data);
      const res = await app.inject({ url: "/app/configs", headers: { authorization: `Bearer ${token}` } });
      expect(res.statusCode).toBe(500);
      // The shared ending of both field names is matched, so one assertion serves the missing
      // staff id and the business id given as text.
      expect(res.json()).toMatchObject({
        code: ResultCode.configsUnavailable,
        data: expect.stringContaining("RepeatLoanProductId"),
      });
    });
  });

  it("wrong passwords slow the address they come from, never the owner elsewhere; an address has a failure budget", async () => {
    const limitedTmp = tempDir();
    // This clock stands still until the test moves it, which makes the `retry-after` values below
    // exact.
    let at = Date.now();
    const { app: small } = await testGateway(
      limitedTmp.dir,
      {
        LOGIN_RATE_LIMIT_PER_PHONE: "4",
        LOGIN_RATE_LIMIT_PER_ADDRESS: "8",
        LOGIN_FAILURE_MAX_DELAY_SECONDS: "60",
      },
      { now: () => at },
    );
    await seedDocuments(small.store);
    const phone = demo1003.phone;
    const statuses: number[] = [];
    // Requests go one after another because each status depends on the failures counted before it.
    for (let i = 0; i < 6; i++) statuses.push((await login(small, phone, "nope", "10.1.0.1")).statusCode);
    // Four free failures, the fifth sets a 1 s wait that the sixth meets.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // During a wait even the right password is refused, so the answer does not reveal that it was
    // right.
    const waiting = await login(small, phone, demo1003.password, "10.1.0.1");
    expect(waiting.statusCode).toBe(429);
    expect(waiting.json()).toMatchObject({ code: ResultCode.rateLimited, data: expect.any(String) });
    expect(Number(waiting.headers["retry-after"])).toBe(1);
    // The owner elsewhere is not held up by it.
    expect((await login(small, phone, demo1003.password, "10.1.9.9")).statusCode).toBe(200);
    // The waits grow with each failure: 1 s, 2 s, 4 s.
    for (const wait of [1, 2]) {
      // The first round moves on 1 s: the wrong password is judged again (401) and sets 2 s, which
      // the next request reads. The second round moves on 2 s and reads 4.
      at += wait * 1000;
      expect((await login(small, phone, "nope", "10.1.0.1")).statusCode).toBe(401);
      expect(Number((await login(small, phone, "nope", "10.1.0.1")).headers["retry-after"])).toBe(wait * 2);
    }
    // Once the short wait is over, a right password there signs in and clears that address's failures.
    at += 4000;
    expect((await login(small, phone, demo1003.password, "10.1.0.1")).statusCode).toBe(200);
    expect((await login(small, phone, "nope", "10.1.0.1")).statusCode).toBe(401);

    // Right passwords cost an address nothing; failures use up its budget (8), then it waits.
    for (let i = 0; i < 10; i++)
      expect((await login(small, demo1001.phone, demo1001.password, "10.2.0.1")).statusCode).toBe(200);
    // Each attempt names another phone, so no phone comes near its limit of 4 and the ninth
    // request can meet only the address budget of 8.
    const byAddress: number[] = [];
    for (let i = 0; i < 9; i++)
      byAddress.push((await login(small, `0942999000${i}`, "x", "10.2.0.1")).statusCode);
    expect(byAddress).toEqual([401, 401, 401, 401, 401, 401, 401, 401, 429]);
    // Another address is still served.
    expect((await login(small, demo1001.phone, demo1001.password, "10.2.0.2")).statusCode).toBe(200);
    await small.close();
    limitedTmp.remove();
  });

  it("writes no password, hash or token to the log", async () => {
    // Covers the shared gateway's log only. Run alone, this test would have no sign-ins to search,
    // so it relies on those above.
    const text = log.lines.join("\n");
    expect(text).not.toContain("zelora123");
    expect(text).not.toMatch(/\$2a\$10\$/);
    for (const s of await app.store.query({ collection: Collections.sessions }))
      expect(text).not.toContain(s.id);
    // Twenty characters or more are required after "Bearer", so that the word followed by short
    // ordinary text does not count as a token.
    expect(text).not.toMatch(/Bearer [A-Za-z0-9_-]{20,}/);
  });
});
