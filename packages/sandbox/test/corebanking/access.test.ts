/*
 * Checks how the core-banking simulator guards its API and how it plays injected faults, calling
 * it over HTTP through the shared harness. One simulator serves most tests; those that need other
 * settings, or that stop it midway, start their own. The request log and the fault list live in
 * the simulator, so a test clears the log before reading it, and a fault left unspent could hit a
 * later test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sandboxDefaults } from "../../src/defaults.js";
import { ADMIN_TOKEN, goodHeaders, type Simulator, startSimulator } from "./harness.js";

const d = sandboxDefaults.corebanking;
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
afterAll(() => sim.stop());

describe("credentials", () => {
  // Compares names exactly, case included, so a name must be spelled as in goodHeaders or nothing
  // is removed.
  const without = (name: string) =>
    Object.fromEntries(Object.entries(goodHeaders).filter(([k]) => k !== name));
  // Each entry holds a name, the headers to send and the log's expected verdicts. Just one
  // credential is bad per case, so the other two must still be logged as "ok". "missing" means the
  // header is absent; a Bearer value in its place counts as "wrong".
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ["no Basic credentials", without("authorization"), { basic: "missing", apiKey: "ok", tenant: "ok" }],
    [
      "a wrong password",
      { ...goodHeaders, authorization: basic(d.user, "guess") },
      { basic: "wrong", apiKey: "ok", tenant: "ok" },
    ],
    [
      "a wrong user",
      { ...goodHeaders, authorization: basic("admin", d.password) },
      { basic: "wrong", apiKey: "ok", tenant: "ok" },
    ],
    [
      "a malformed authorization",
      { ...goodHeaders, authorization: "Bearer abc" },
      { basic: "wrong", apiKey: "ok", tenant: "ok" },
    ],
    ["no API key", without("x-api-key"), { basic: "ok", apiKey: "missing", tenant: "ok" }],
    [
      "a wrong API key",
      { ...goodHeaders, "x-api-key": `${d.apiKey.slice(0, -1)}X` },
      { basic: "ok", apiKey: "wrong", tenant: "ok" },
    ],
    ["no tenant", without("X-Fineract-Platform-TenantId"), { basic: "ok", apiKey: "ok", tenant: "missing" }],
    [
      "another tenant",
      { ...goodHeaders, "X-Fineract-Platform-TenantId": "default" },
      { basic: "ok", apiKey: "ok", tenant: "wrong" },
    ],
  ];

  it.each(cases)("refuses %s with 401 and logs which credential failed", async (_n, headers, logged) => {
    // Leaves the call below as the first entry in the log.
    await sim.admin.clearRequests();
    const res = await sim.call("GET", "/clients/1001?x=1", undefined, headers);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ httpStatusCode: "401", message: expect.any(String) });
    // A refusal must not carry client data beside the error.
    expect(res.body.displayName).toBeUndefined();
    const [entry] = await sim.admin.requests();
    expect(entry).toMatchObject({ method: "GET", path: "/clients/1001?x=1", credentials: logged });
  });

  it("checks them before telling that a path does not exist", async () => {
    // The same unknown path answers 401 without the key and 404 with it, so a caller without
    // credentials cannot learn which paths exist.
    expect((await sim.call("GET", "/offices", undefined, without("x-api-key"))).status).toBe(401);
    expect((await sim.get("/offices")).status).toBe(404);
  });

  it("answers when all three are right, and never keeps their values", async () => {
    await sim.admin.clearRequests();
    const res = await sim.call("POST", "/loans?command=calculateLoanSchedule", { principal: "1" });
    // A 400 and not a 401: the credentials passed and the incomplete body was refused.
    expect(res.status).toBe(400);
    const log = await sim.admin.requests();
    // Exactly one entry, so the admin calls around it are not logged.
    expect(log).toEqual([
      expect.objectContaining({
        method: "POST",
        path: "/loans?command=calculateLoanSchedule",
        credentials: { basic: "ok", apiKey: "ok", tenant: "ok" },
        body: { principal: "1" },
      }),
    ]);
    const text = JSON.stringify(log);
    // The Basic header carries the password in Base64, which a search for the plain text would
    // miss, so the encoded pair is looked for too.
    for (const secret of [d.password, d.apiKey, Buffer.from(`${d.user}:${d.password}`).toString("base64")]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe("faults", () => {
  it("answers the next N matching requests with the given status and body, then normally", async () => {
    await sim.admin.injectFault({
      method: "GET",
      path: "/clients/*",
      times: 2,
      status: 503,
      body: { message: "down" },
    });
    const statuses: number[] = [];
    // A POST does not match the GET fault and leaves its count alone.
    expect((await sim.post("/datafilters/loans/queries/run-filter?sortBy=DESC", {})).status).toBe(400);
    for (let i = 0; i < 3; i++) statuses.push((await sim.get("/clients/1001/accounts")).status);
    // The * also covers the slash in 1001/accounts. Two calls use up times: 2 and the third gets
    // the real answer.
    expect(statuses).toEqual([503, 503, 200]);
    expect(await sim.admin.faults()).toEqual([]);
  });

  it("compares the query only when the pattern has one", async () => {
    await sim.admin.injectFault({ path: "/loans/*?command=approve", status: 500 });
    // Matches the pattern's path but not its query, so it is answered normally and the fault stays
    // for the next call.
    expect((await sim.get("/loans/120?associations=all")).status).toBe(200);
    const res = await sim.post("/loans/99999?command=approve", {});
    expect(res.status).toBe(500);
    // The fault sets no body, so the simulator supplies one with a message.
    expect(res.body.message).toEqual(expect.any(String));
  });

  it("hangs for the given time before answering", async () => {
    await sim.admin.injectFault({ path: "/holidays", hangMs: 400 });
    const start = Date.now();
    const res = await sim.get("/holidays");
    expect(res.status).toBe(200);
    // Ten milliseconds of slack, as the timer and Date.now() need not agree exactly.
    expect(Date.now() - start).toBeGreaterThanOrEqual(390);
  });

  it("drops the connection", async () => {
    await sim.admin.injectFault({ path: "/loanproducts/34", drop: true });
    await expect(sim.get("/loanproducts/34")).rejects.toThrow();
    // Without times, a fault is spent after one request.
    expect((await sim.get("/loanproducts/34")).status).toBe(200);
  });

  it("refuses a malformed fault and a wrong admin token", async () => {
    await expect(sim.admin.injectFault({ path: "loans" })).rejects.toThrow(/400/);
    await expect(sim.admin.injectFault({ path: "/x", status: 42 })).rejects.toThrow(/400/);
    // Uses fetch directly to send a wrong token: the right one with a character added, so matching
    // the beginning is not enough.
    const res = await fetch(`${sim.service.adminUrl}/requests`, {
      headers: { "x-admin-token": `${ADMIN_TOKEN}!` },
    });
    expect(res.status).toBe(401);
  });

  it("has no admin endpoints without an admin token", async () => {
    const plain = await startSimulator({ adminToken: null });
    try {
      // The empty header must not pass as equal to the absent token. The answer is 404, as for a
      // path that does not exist, and the client call below shows that no fault was set.
      const res = await fetch(`${plain.service.adminUrl}/faults`, {
        method: "POST",
        headers: { "x-admin-token": "", "content-type": "application/json" },
        body: JSON.stringify({ path: "/*", status: 500 }),
      });
      expect(res.status).toBe(404);
      expect((await plain.get("/clients/1003")).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });

  it("closes while a request hangs", async () => {
    const other = await startSimulator();
    await other.admin.injectFault({ path: "/holidays", hangMs: 60_000 });
    // The catch is attached at once, because stopping the simulator may reject this call before
    // anything awaits it.
    const pending = other.get("/holidays").catch(() => "dropped");
    // Gives the request time to reach the simulator, so that it is really hanging when stop() is
    // called.
    await new Promise((r) => setTimeout(r, 100));
    const start = Date.now();
    await other.stop();
    // Far below the 60-second hang, so stop() cannot have waited for it to run out.
    expect(Date.now() - start).toBeLessThan(5_000);
    await pending;
  });
});
