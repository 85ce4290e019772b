/*
 * Runs the gateway's /v1 proxy against a core-banking simulator and checks what is forwarded, what
 * is refused and what comes back. Requests enter through app.inject with a session token; the
 * admin client clears and reads the simulator's request record and injects faults, while direct
 * asks the simulator itself for the answer to compare with. Most tests share one gateway, one
 * simulator and two signed-in clients, 1001 and 1003, so a test that counts calls clears the
 * record first. Tests that need other settings build their own gateway and add its log to the
 * shared list, which the last suite searches for secrets, so that suite has to stay at the end.
 */
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { ResultCode } from "@zelora/protocol";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type LogCapture, tempDir, testGateway } from "./helpers.js";

/**
 * The simulator and its admin client are both given this token; they have to agree for the record
 * and the faults to be reachable.
 */
const ADMIN = "proxy-test-admin-token";
const tmp = tempDir();
let sim: Awaited<ReturnType<typeof startCoreBanking>>;
let admin: ReturnType<typeof coreBankingAdmin>;
let app: FastifyInstance;
let log: LogCapture;
/**
 * Every gateway built in this file must push its log here, or the search at the end passes without
 * having looked at it.
 */
const logs: LogCapture[] = [];
const tokens: Record<string, string> = {};

const cb = sandboxDefaults.corebanking;
/**
 * The Base64 form of user and password is listed as well, because a logged Basic header would not
 * contain the plain password and would slip past a search for it.
 */
const secrets = [
  cb.password,
  cb.apiKey,
  Buffer.from(`${cb.user}:${cb.password}`).toString("base64"),
  "zelora123",
];

/**
 * The status is checked here so that a failed login stops at its cause instead of showing up later
 * as a puzzling 401.
 */
async function signIn(gateway: FastifyInstance, phone: string): Promise<string> {
  const res = await gateway.inject({
    method: "POST",
    url: "/app/login",
    payload: { phone, password: "zelora123" },
  });
  expect(res.statusCode).toBe(200);
  return res.json().token;
}

/**
 * The token is looked up at call time, so this works only after beforeAll has filled tokens; a
 * name missing there would send "Bearer undefined".
 */
const as = (who: string, url: string, method: "GET" | "POST" = "GET", payload?: unknown) =>
  app.inject({
    method,
    url,
    payload: payload as object,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });

/** CI runs this file against both servers the gateway speaks to. */
const flavour = process.env.COREBANKING_FLAVOUR === "fineract" ? "fineract" : "lender";
// Routes a stock server answers in its own dialect: the gateway rewrites them (test/corebanking/flavour.test.ts).
const adaptedForStock = (url: string) =>
  /\/(clients\/\d+(\/accounts)?$|loans\/|savingsaccounts|fixeddepositaccounts|holidays|datatables\/(m_guarantor|cct_)|datafilters)/.test(
    url,
  );
/**
 * Goes round the gateway with the gateway's own credentials, to get the reference answer. Passing
 * null for accept leaves the header out, and fetch then sends its default of any type, which the
 * attachment test needs. The content type is set only when there is a body.
 */
const direct = (path: string, init: RequestInit = {}, accept: string | null = "application/json") =>
  fetch(`${sim.url}${path}`, {
    ...init,
    headers: {
      ...(accept ? { Accept: accept } : {}),
      authorization: `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
      "x-api-key": cb.apiKey,
      "X-Fineract-Platform-TenantId": cb.tenant,
      "Fineract-Platform-TenantId": cb.tenant,
      ...(init.body ? { "content-type": "application/json" } : {}),
    },
  });

/**
 * Builds the loan filter with a client rule and a status rule. Under "AND" the client rule limits
 * the rows to one client; under "OR" a row of another client matches as soon as its status is 300,
 * which is why the refusal test passes "OR" with the caller's own id.
 */
const runFilter = (clientValue: unknown, condition = "AND") => ({
  filterRulesExpression: {
    condition,
    rules: [
      {
        id: "clientId",
        field: "clientId",
        type: "integer",
        input: "text",
        operator: "equal",
        value: clientValue,
      },
      { id: "status", field: "status", type: "integer", input: "select", operator: "equal", value: 300 },
    ],
    valid: true,
  },
  responseParameters: [
    { name: "accountNo", ordinal: 0 },
    { name: "clientId", ordinal: 1 },
    { name: "id", ordinal: 5 },
  ],
  sortByParameters: [],
});

beforeAll(async () => {
  // The simulator has to be up first, because the admin client and the gateway are built from its
  // URLs; port 0 lets the system choose a free port. The gateway's store is then seeded before the
  // first sign-in, an order each further gateway in this file repeats.
  sim = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true, mode: flavour });
  admin = coreBankingAdmin(sim.adminUrl, ADMIN);
  ({ app, log } = await testGateway(tmp.dir, { COREBANKING_URL: sim.url, COREBANKING_FLAVOUR: flavour }));
  logs.push(log);
  await seedDocuments(app.store);
  tokens.c1001 = await signIn(app, demoAccounts[0].phone);
  tokens.c1003 = await signIn(app, demoAccounts[1].phone);
});

// The gateway closes before the server it calls, and the directory both were given goes last. The
// optional calls keep a failed setup from being hidden behind a second error here.
afterAll(async () => {
  await app?.close();
  await sim?.close();
  tmp.remove();
});

describe("/v1 proxy, reading side", () => {
  it("401 without a session, and nothing reaches the core-banking server", async () => {
    // Sign-in and earlier tests may have left calls in the record, so it is emptied before
    // checking that a refused request adds none.
    await admin.clearRequests();
    const res = await app.inject("/v1/clients/1001");
    expect(res.statusCode).toBe(401);
    expect(await admin.requests()).toEqual([]);
  });

  // The filter tests the /v1 URL. Against a stock server it drops every row but the loan product,
  // since "loans/" with its slash does not match "/loanproducts/"; the other answers are rewritten
  // there and could not be equal to the upstream text.
  it.each(
    [
      ["/v1/clients/1001", "/clients/1001"],
      ["/v1/clients/1001/accounts", "/clients/1001/accounts"],
      [`/v1/loans/${demo.loans.active}?associations=all`, `/loans/${demo.loans.active}?associations=all`],
      [
        `/v1/loans/${demo.loans.active}?associations=repaymentSchedule`,
        `/loans/${demo.loans.active}?associations=repaymentSchedule`,
      ],
      [
        `/v1/savingsaccounts/${demo.savings.voluntary}?associations=transactions`,
        `/savingsaccounts/${demo.savings.voluntary}?associations=transactions`,
      ],
      [
        `/v1/fixeddepositaccounts/${demo.savings.fixedDeposit}?associations=transactions`,
        `/fixeddepositaccounts/${demo.savings.fixedDeposit}?associations=transactions`,
      ],
      [`/v1/loanproducts/${demo.products.repeatBusiness}`, `/loanproducts/${demo.products.repeatBusiness}`],
      ["/v1/holidays", "/holidays"],
      [`/v1/datatables/m_guarantor/${demo.loans.active}`, `/datatables/m_guarantor/${demo.loans.active}`],
      [
        `/v1/datatables/cct_IndividualLoanContract/${demo.loans.active}`,
        `/datatables/cct_IndividualLoanContract/${demo.loans.active}`,
      ],
    ].filter(([url]) => flavour === "lender" || !adaptedForStock(url)),
  )("GET %s passes the upstream answer back unchanged", async (url, path) => {
    // The expected status, type and body come from the simulator and not from fixed values, so
    // changed seed data does not break the comparison.
    const [res, want] = await Promise.all([as("c1001", url), direct(path)]);
    expect(res.statusCode).toBe(want.status);
    expect(res.headers["content-type"]).toBe(want.headers.get("content-type"));
    expect(res.body).toBe(await want.text());
  });

  it("passes a binary contract attachment back byte for byte", async () => {
    const rows = (await as("c1001", `/v1/datatables/cct_IndividualLoanContract/${demo.loans.active}`)).json();
    const row = rows[0];
    for (const doc of [row.image_Loan_Contract_1, row.image_Loan_Contract_2]) {
      const path = `/cct_IndividualLoanContract/${row.id}/documents/${doc}/attachment`;
      // A stock server keeps the contract among the loan's own documents.
      const upstreamPath = flavour === "lender" ? path : `/loans/${row.id}/documents/${doc}/attachment`;
      // A document is asked for without an Accept of JSON, which its server refuses.
      const [res, want, json] = await Promise.all([
        as("c1001", `/v1${path}`),
        direct(upstreamPath, {}, null),
        direct(upstreamPath),
      ]);
      // This 406 is what gives the next check its meaning: as the simulator refuses a JSON Accept
      // here, the gateway's 200 shows that it did not send one.
      expect(json.status).toBe(406);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe(want.headers.get("content-type"));
      // The raw bytes are compared because decoding a binary file to text can replace invalid
      // sequences and hide a difference.
      expect(res.rawPayload.equals(Buffer.from(await want.arrayBuffer()))).toBe(true);
    }
  });

  it("forwards the two reading POSTs when they are the client's own", async () => {
    // The client id may come as a string or as a number, and both must be recognised as the
    // session's own client.
    for (const value of ["1001", 1001]) {
      const res = await as(
        "c1001",
        "/v1/datafilters/loans/queries/run-filter?sortBy=DESC",
        "POST",
        runFilter(value),
      );
      expect(res.statusCode).toBe(200);
      expect(res.json().pageItems[0]).toMatchObject({ id: demo.loans.active });
    }
    const schedule = await as("c1001", "/v1/loans?command=calculateLoanSchedule", "POST", {
      clientId: "1001",
    });
    const want = await direct("/loans?command=calculateLoanSchedule", {
      method: "POST",
      body: JSON.stringify({ clientId: "1001" }),
    });
    // The simulator's verdict on this incomplete application, in the gateway's words: its user messages.
    const verdict = (await want.json()) as { errors: { defaultUserMessage: string }[] };
    // The status is kept, but the body shrinks: the first error's user message becomes the top
    // message, and each error keeps its user message alone.
    expect(schedule.statusCode).toBe(want.status);
    expect(schedule.json()).toEqual({
      message: verdict.errors[0]!.defaultUserMessage,
      errors: verdict.errors.map((e) => ({ defaultUserMessage: e.defaultUserMessage })),
    });
  });

  it("refuses every resource of client 1001 to client 1003 without forwarding anything", async () => {
    // This read runs as client 1001 and leaves calls of its own, so it has to come before the
    // record is cleared; otherwise the checks on the record below would see them.
    const contracts = (
      await as("c1001", `/v1/datatables/cct_IndividualLoanContract/${demo.loans.active}`)
    ).json();
    const row = contracts[0];
    await admin.clearRequests();
    // The id limit of 130 keeps client 1003's own active loan out of the list, since that one is
    // readable and would not give 403. The last URL, loan 999999, must get the same 403 as the
    // loans of client 1001.
    const gets = [
      "/v1/clients/1001",
      "/v1/clients/1001/accounts",
      ...Object.values(demo.loans)
        .filter((id) => id < 130)
        .map((id) => `/v1/loans/${id}?associations=all`),
      `/v1/savingsaccounts/${demo.savings.compulsory}?associations=transactions`,
      `/v1/savingsaccounts/${demo.savings.voluntary}`,
      `/v1/fixeddepositaccounts/${demo.savings.fixedDeposit}?associations=transactions`,
      `/v1/datatables/m_guarantor/${demo.loans.active}`,
      `/v1/datatables/cct_IndividualLoanContract/${demo.loans.active}`,
      `/v1/cct_IndividualLoanContract/${row.id}/documents/${row.image_Loan_Contract_1}/attachment`,
      `/v1/cct_IndividualLoanContract/${row.id}/documents/${row.image_Loan_Contract_2}/attachment`,
      "/v1/loans/999999",
    ];
    // Each body fails to limit the query to client 1003: it names 1001, joins the right id with
    // "OR", has no rules at all, hides 1001 in a nested group, or leaves the client id empty. The
    // nested case carries 1003 on its surface, so a check that reads only field and value would
    // let it through.
    const posts: [string, unknown][] = [
      ["/v1/datafilters/loans/queries/run-filter?sortBy=DESC", runFilter("1001")],
      ["/v1/datafilters/loans/queries/run-filter?sortBy=DESC", runFilter(1003, "OR")],
      [
        "/v1/datafilters/loans/queries/run-filter?sortBy=DESC",
        { filterRulesExpression: { condition: "AND", rules: [] } },
      ],
      // The clientId rule is also a group, which the core-banking server reads as the group alone.
      [
        "/v1/datafilters/loans/queries/run-filter?sortBy=DESC",
        {
          filterRulesExpression: {
            condition: "AND",
            rules: [
              {
                field: "clientId",
                operator: "equal",
                value: 1003,
                condition: "OR",
                rules: [{ field: "clientId", operator: "equal", value: 1001 }],
              },
            ],
          },
          responseParameters: [{ name: "id", ordinal: 0 }],
        },
      ],
      ["/v1/loans?command=calculateLoanSchedule", { clientId: 1001 }],
      ["/v1/loans?command=calculateLoanSchedule", { clientId: "" }],
    ];
    // The URL is passed to expect as its message, so a failure in the loop names the case.
    for (const url of gets) {
      const res = await as("c1003", url);
      expect(res.statusCode, url).toBe(403);
      expect(res.json(), url).toMatchObject({ code: ResultCode.forbidden, data: expect.any(String) });
    }
    for (const [url, body] of posts) expect((await as("c1003", url, "POST", body)).statusCode, url).toBe(403);

    const seen = await admin.requests();
    // Only owner look-ups without associations, and client 1003's own contract lists.
    for (const r of seen) {
      expect(r.method).toBe("GET");
      // Owner look-ups are plain reads of the account without a query string. A path that ends in
      // "?associations=all" would not match, and so would show that the resource itself had been
      // fetched for the wrong client.
      expect(r.path).toMatch(
        /^\/(loans|savingsaccounts|fixeddepositaccounts)\/\d+$|^\/clients\/1003\/accounts$|^\/datatables\/cct_IndividualLoanContract\/14\d$|^\/loans\/14\d\/documents$/,
      );
    }
    expect(seen.some((r) => r.path.includes("1001"))).toBe(false);
  });

  it("reads what the session's own account list showed with no owner look-up, and nothing else on its word", async () => {
    // A fresh session is needed because the shared one may already have read its account list in
    // an earlier test, which would remove the look-up this test counts.
    const session = await signIn(app, demoAccounts[0].phone);
    const get = (url: string) =>
      app.inject({ method: "GET", url, headers: { authorization: `Bearer ${session}` } });
    // Returns how many calls the simulator received for one read. The record is cleared first, so
    // the reads must run one after another; in parallel their calls would mix.
    const upstreamCalls = async (url: string) => {
      await admin.clearRequests();
      expect((await get(url)).statusCode, url).toBe(200);
      return (await admin.requests()).length;
    };
    const reads = [
      `/v1/loans/${demo.loans.active}?associations=all`,
      `/v1/datatables/m_guarantor/${demo.loans.active}`,
    ];
    const callsOf = async () => {
      const calls: number[] = [];
      for (const url of reads) calls.push(await upstreamCalls(url));
      return calls;
    };
    // The first measurement must come before the account list is read. If the reads cost 2 and 2
    // calls here, they must cost 1 and 1 afterwards: just the owner look-up falls away. The second
    // count falling too shows that reading the loan had not already spared the guarantor read its
    // look-up.
    const before = await callsOf();
    expect((await get("/v1/clients/1001/accounts")).statusCode).toBe(200);
    const after = await callsOf();
    expect(after).toEqual(before.map((n) => n - 1));
    // Client 1003's own list vouches for nothing of 1001's.
    expect((await as("c1003", "/v1/clients/1003/accounts")).statusCode).toBe(200);
    expect((await as("c1003", reads[0]!)).statusCode).toBe(403);
  });

  // The counterpart to the refusals above: without it, a gateway that answered 403 to client 1003
  // for everything would pass.
  it("lets client 1003 read its own records", async () => {
    for (const url of [
      "/v1/clients/1003",
      `/v1/loans/${demo.loans.hninWaiActive}?associations=all`,
      `/v1/savingsaccounts/${demo.savings.hninWai}`,
    ])
      expect((await as("c1003", url)).statusCode, url).toBe(200);
  });

  // The caller is client 1001, whose own records several rows name, so the refusal rests on the
  // method or route and not on ownership. The first row differs from the permitted schedule POST
  // in lacking its command parameter.
  it.each([
    ["a writing POST", "POST", "/v1/loans", { clientId: 1001 }],
    ["an approval", "POST", `/v1/loans/${demo.loans.approved}?command=approve`, {}],
    ["a guarantor row", "POST", `/v1/datatables/m_guarantor/${demo.loans.active}`, {}],
    ["a loan-details row", "POST", `/v1/datatables/ml_loan_details/${demo.loans.active}`, {}],
    ["an unknown path", "GET", "/v1/users", undefined],
    ["a DELETE", "DELETE", "/v1/clients/1001", undefined],
  ])("refuses %s with 403 for now", async (_name, method, url, payload) => {
    await admin.clearRequests();
    const res = await app.inject({
      method: method as "GET",
      url,
      payload: payload as object,
      headers: { authorization: `Bearer ${tokens.c1001}` },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toHaveProperty("data");
    expect(await admin.requests()).toEqual([]);
  });

  it.each([["/v1/loans/abc"], ["/v1/loans/..%2F..%2Fusers"], ["/v1/clients/1001%3Fx"]])(
    "refuses a malformed id %s before forwarding",
    async (url) => {
      await admin.clearRequests();
      const res = await as("c1001", url);
      // Either status is accepted, since what matters here is that the request is turned down and
      // that nothing is forwarded.
      expect([400, 403]).toContain(res.statusCode);
      expect(res.json()).toHaveProperty("data");
      expect(await admin.requests()).toEqual([]);
    },
  );

  // Parameters such as tenantIdentifier, fields and command are dropped. For a stock server the
  // gateway also sets values of its own: the loan read gains two associations, and the holidays
  // read asks for office 2 although the client sent 1.
  it.each([
    ["/v1/clients/1001?tenantIdentifier=other&fields=id", "/clients/1001"],
    [
      `/v1/loans/${demo.loans.active}?associations=all&command=undoapproval`,
      `/loans/${demo.loans.active}?associations=all${flavour === "lender" ? "" : ",linkedAccount,meeting"}`,
    ],
    [
      `/v1/savingsaccounts/${demo.savings.voluntary}?associations=transactions&x=1`,
      `/savingsaccounts/${demo.savings.voluntary}?associations=transactions`,
    ],
    ["/v1/holidays?officeId=1", flavour === "lender" ? "/holidays" : "/holidays?officeId=2"],
  ])("forwards only the query parameters the route uses: %s", async (url, forwarded) => {
    await admin.clearRequests();
    expect((await as("c1001", url)).statusCode).toBe(200);
    const paths = (await admin.requests()).map((r) => r.path);
    // Only the last path is compared, because an owner look-up may come before the forwarded
    // request.
    expect(paths.at(-1)).toBe(forwarded);
  });

  // The whole record is compared here, so a single upstream call is expected and no owner look-up
  // before it. A stock server is asked for the client's account list instead of being sent the
  // filter.
  it("forwards a run-filter with its sortBy only", async () => {
    await admin.clearRequests();
    const url = "/v1/datafilters/loans/queries/run-filter?sortBy=DESC&limit=1";
    expect((await as("c1001", url, "POST", runFilter(1001))).statusCode).toBe(200);
    expect((await admin.requests()).map((r) => r.path)).toEqual([
      flavour === "lender" ? "/datafilters/loans/queries/run-filter?sortBy=DESC" : "/clients/1001/accounts",
    ]);
  });

  // The third row has a user message both at the top and inside errors, and the inner one must
  // win. The first two bodies offer no usable message, so a general sentence and an empty error
  // list take their place while the upstream status stays.
  it.each([
    ["a 503 of another shape", 503, { message: "down" }, "The core-banking service could not answer.", []],
    [
      "an HTML stack trace",
      500,
      "<html><body><pre>java.sql.SQLException: Table 'm_client' at org.apache.fineract...</pre></body></html>",
      "The core-banking service could not answer.",
      [],
    ],
    [
      "SQL text beside the user message",
      403,
      {
        developerMessage: "could not execute statement; SQL [insert into m_loan ...]",
        defaultUserMessage: "Unknown data integrity issue with resource.",
        userMessageGlobalisationCode: "error.msg.unknown.data.integrity.issue",
        errors: [
          {
            developerMessage: "Duplicate entry 'x' for key 'loan_externalid_UNIQUE'",
            defaultUserMessage: "Loan with externalId `x` already exists",
            parameterName: "externalId",
            value: "x",
          },
        ],
      },
      "Loan with externalId `x` already exists",
      [{ defaultUserMessage: "Loan with externalId `x` already exists" }],
    ],
  ] as const)(
    "answers %s upstream with its status and user messages only",
    async (_n, status, body, message, errors) => {
      await admin.injectFault({ method: "GET", path: "/clients/1001", status, body });
      const res = await as("c1001", "/v1/clients/1001");
      expect([res.statusCode, res.headers["content-type"]]).toEqual([
        status,
        expect.stringContaining("json"),
      ]);
      // An exact match is needed: a leftover field such as developerMessage, with its SQL text,
      // would fail it.
      expect(res.json()).toEqual({ message, errors });
    },
  );

  it("passes an owner look-up's 503 through instead of refusing", async () => {
    // The fault is set on the plain loan path, which is the one the owner look-up uses. Were a
    // failed look-up taken for "not the owner", the client would get 403 for its own loan.
    await admin.injectFault({ method: "GET", path: `/loans/${demo.loans.active}`, status: 503 });
    const res = await as("c1001", `/v1/loans/${demo.loans.active}?associations=all`);
    expect(res.statusCode).toBe(503);
  });

  it("answers 502 when the connection drops and 504 when the answer is too slow", async () => {
    await admin.injectFault({ path: "/clients/1001", drop: true });
    const dropped = await as("c1001", "/v1/clients/1001");
    expect(dropped.statusCode).toBe(502);
    expect(dropped.json()).toMatchObject({ code: ResultCode.upstreamUnavailable });

    // A second gateway carries the 200 ms limit, so the shared one keeps its own timeouts. It has
    // its own directory and therefore needs its own seeding and sign-in.
    const slowTmp = tempDir();
    const slow = await testGateway(
      slowTmp.dir,
      { COREBANKING_URL: sim.url, COREBANKING_FLAVOUR: flavour },
      {
        coreBankingTimeouts: { connectMs: 1000, sendReceiveMs: 200 },
      },
    );
    logs.push(slow.log);
    await seedDocuments(slow.app.store);
    const token = await signIn(slow.app, demoAccounts[0].phone);
    // Held for longer than the test runs: the HTTP client's timers tick about every half second,
    // so a 200 ms limit may only fire after a second, and a shorter hang could answer first.
    await admin.injectFault({ path: "/clients/1001", hangMs: 60_000 });
    const res = await slow.app.inject({
      url: "/v1/clients/1001",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(504);
    await slow.app.close();
    slowTmp.remove();
  });

  it("logs one line per core-banking call with path, status and duration", () => {
    // This depends on the tests before it, which supply the more than ten entries. find returns
    // the earliest call to the client path, logged before the fault tests made that path fail,
    // hence the status 200.
    const calls = log.entries().filter((e) => e.corebanking);
    expect(calls.length).toBeGreaterThan(10);
    expect(
      calls.find((e) => (e.corebanking as { path: string }).path === "/clients/1001")?.corebanking,
    ).toEqual({
      method: "GET",
      path: "/clients/1001",
      status: 200,
      durationMs: expect.any(Number),
    });
  });
});

describe("the gateway's own credentials", () => {
  // Sign-in still succeeds with these settings, so the bad credentials first matter on the proxied
  // read. The client gets a 502 because its own session is in order.
  it.each([
    ["wrong password", { COREBANKING_PASSWORD: "not-the-password" }],
    ["wrong API key", { COREBANKING_API_KEY: "X".repeat(40) }],
  ])("502 when the core-banking server refuses them (%s)", async (_name, env) => {
    const t = tempDir();
    const gw = await testGateway(t.dir, { COREBANKING_URL: sim.url, ...env });
    logs.push(gw.log);
    await seedDocuments(gw.app.store);
    const token = await signIn(gw.app, demoAccounts[0].phone);
    const res = await gw.app.inject({
      url: "/v1/clients/1001",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: ResultCode.upstreamUnavailable, data: expect.any(String) });
    // The answer says only that the upstream is unavailable; the actual cause has to be found in
    // the log.
    expect(gw.log.lines.some((l) => l.includes("refused the gateway's credentials"))).toBe(true);
    await gw.app.close();
    t.remove();
  });

  it("502 when the core-banking server cannot be reached", async () => {
    // Listening on port 0 and closing again yields a port number on which nothing is listening any
    // more. The close is awaited, since a connection made before it finished could still be
    // accepted.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const t = tempDir();
    const gw = await testGateway(t.dir, {
      COREBANKING_URL: `http://127.0.0.1:${port}/fineract-provider/api/v1`,
    });
    logs.push(gw.log);
    await seedDocuments(gw.app.store);
    const token = await signIn(gw.app, demoAccounts[0].phone);
    const res = await gw.app.inject({ url: "/v1/holidays", headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(502);
    await gw.app.close();
    t.remove();
  });
});

describe("outbound request shape", () => {
  // A bare HTTP server shows the raw header order and whether a redirect is followed.
  let raw: Server;
  // Collects each request that reaches the bare server, in order of arrival; the tests read the
  // last entry or compare the length before and after a call.
  const seen: IncomingMessage[] = [];
  let gw: Awaited<ReturnType<typeof testGateway>>;
  const t = tempDir();
  let token = "";

  beforeAll(async () => {
    // The request is stored before the path is examined, so redirected calls are counted too.
    // Every path without "/holidays" gets an empty JSON object.
    raw = createServer((req, res) => {
      seen.push(req);
      if (req.url?.includes("/holidays")) {
        res.writeHead(302, { location: "/elsewhere", "content-type": "text/plain" });
        return res.end("moved");
      }
      res.writeHead(200, { "content-type": "application/json" });
      res.end("{}");
    });
    await new Promise<void>((r) => raw.listen(0, "127.0.0.1", r));
    const port = (raw.address() as AddressInfo).port;
    gw = await testGateway(t.dir, { COREBANKING_URL: `http://127.0.0.1:${port}/fineract-provider/api/v1` });
    logs.push(gw.log);
    await seedDocuments(gw.app.store);
    token = await signIn(gw.app, demoAccounts[0].phone);
  });
  // The gateway closes first because the server's close callback waits until open connections have
  // ended, and the gateway may still hold one.
  afterAll(async () => {
    await gw.app.close();
    await new Promise((r) => raw.close(r));
    t.remove();
  });

  it("sends the four headers in order with the configured values", async () => {
    const res = await gw.app.inject({
      url: "/v1/clients/1001",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const req = seen.at(-1)!;
    expect(req.url).toBe("/fineract-provider/api/v1/clients/1001");
    // rawHeaders alternates names and values, so the even positions are the names, in the order
    // and letter case in which they were sent. Filtering them down to the four leaves out headers
    // added by the HTTP client, and the exact match also catches a repeated one.
    const names = req.rawHeaders.filter((_v, i) => i % 2 === 0);
    const order = ["Accept", "authorization", "x-api-key", "X-Fineract-Platform-TenantId"];
    expect(names.filter((n) => order.includes(n))).toEqual(order);
    expect(req.headers.accept).toBe("application/json");
    expect(req.headers.authorization).toBe(
      `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
    );
    expect(req.headers["x-api-key"]).toBe(cb.apiKey);
    expect(req.headers["x-fineract-platform-tenantid"]).toBe("zelora");
  });

  it("does not follow a redirect and passes the 302 back", async () => {
    // The redirect target is relative, so following it would come back to this same server and add
    // a second entry. Growth by exactly one rules that out.
    const before = seen.length;
    const res = await gw.app.inject({ url: "/v1/holidays", headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(302);
    expect(seen.length).toBe(before + 1);
  });
});

describe("logs", () => {
  it("no secret or session token appears in any log line written during the suite", () => {
    const text = logs.flatMap((l) => l.lines).join("\n");
    // Guards against an empty pass: with no lines captured, every "not contain" check below would
    // succeed without having tested anything.
    expect(text.length).toBeGreaterThan(0);
    for (const s of [...secrets, ...Object.values(tokens)]) expect(text).not.toContain(s);
  });
});
