// What the gateway sends upstream and answers the app, for each core-banking flavour against the
// simulator playing that server.
import { ResultCode } from "@zelora/protocol";
import { currentLoanQuery } from "@zelora/protocol/loanTerms";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir, testGateway } from "../helpers.js";
import { expressPreview } from "../offers/expressApplication.js";

/**
 * Given both to the simulator and to the admin client that reads its request log; the two must
 * match.
 */
const ADMIN = "flavour-test-admin-token";

/**
 * One request to the gateway with what each flavour must send upstream for it. `answer` is shared
 * by both flavours, since the app must get the same shape whichever server stands behind.
 */
interface Case {
  name: string;
  method: "GET" | "POST";
  /**
   * The gateway's path, with its `/v1` prefix; the paths in `upstream` are the simulator's and
   * lack it.
   */
  url: string;
  body?: unknown;
  /** The request the simulator saw last (method and path with query), per flavour. */
  upstream: { lender: string; fineract: string };
  // biome-ignore lint/suspicious/noExplicitAny: answers of several shapes
  answer: (body: any, status: number) => void;
}

/**
 * Shared by the accepted preview and the refused one, which spreads it and changes only the
 * principal.
 */
const preview = expressPreview({
  principal: "300000",
  expectedDisbursementDate: "10 March 2031",
  submittedOnDate: "05 February 2025",
  interestChargedFromDate: "",
  repaymentsStartingFromDate: null,
  charges: [],
});

/**
 * Read while the file loads, because the table builds its URLs from it before any hook runs.
 */
const L = demo.loans.active;
const cases: Case[] = [
  {
    name: "the client record carries office_id",
    method: "GET",
    url: "/v1/clients/1001",
    upstream: { lender: "GET /clients/1001", fineract: "GET /clients/1001" },
    // Compares two fields of the same answer, so the seeded office number need not be repeated
    // here.
    answer: (b) => expect(b.office_id).toBe(b.officeId),
  },
  {
    name: "a loan carries its rhythm and strategy id",
    method: "GET",
    url: `/v1/loans/${L}?associations=all`,
    upstream: {
      lender: `GET /loans/${L}?associations=all`,
      fineract: `GET /loans/${L}?associations=all,linkedAccount,meeting`,
    },
    // Optional chaining turns an absent type into undefined, so the failure shows which of the
    // three is missing instead of a TypeError.
    answer: (b) =>
      expect([
        b.repaymentFrequencyNthDayType?.id,
        b.repaymentFrequencyDayOfWeekType?.id,
        b.transactionProcessingStrategyId,
      ]).toEqual([2, 3, expect.any(Number)]),
  },
  {
    name: "a loan's reversed repayment is isReversed",
    method: "GET",
    url: `/v1/loans/${L}?associations=transactions`,
    upstream: {
      lender: `GET /loans/${L}?associations=transactions`,
      fineract: `GET /loans/${L}?associations=transactions,linkedAccount,meeting`,
    },
    answer: (b) =>
      expect(b.transactions.filter((t: { isReversed?: boolean }) => t.isReversed)).toHaveLength(1),
  },
  {
    name: "holidays are the client's office's",
    method: "GET",
    url: "/v1/holidays",
    upstream: { lender: "GET /holidays", fineract: "GET /holidays?officeId=2" },
    // The app sends no office. For a fineract server the gateway adds the client's own,
    // `officeId=2`; the lender's server is asked without one.
    answer: (b) => expect(b.length).toBeGreaterThan(3),
  },
  {
    name: "the run-filter finds the current loan",
    method: "POST",
    url: "/v1/datafilters/loans/queries/run-filter?sortBy=DESC",
    body: currentLoanQuery("1001"),
    upstream: {
      lender: "POST /datafilters/loans/queries/run-filter?sortBy=DESC",
      fineract: "GET /clients/1001/accounts",
    },
    // A fineract server is asked for the client's accounts instead of running the filter, yet the
    // app still reads the loan as the first of `pageItems`.
    answer: (b) => expect(b.pageItems[0].id).toBe(L),
  },
  {
    name: "a preview names the strategy as the server does",
    method: "POST",
    url: "/v1/loans?command=calculateLoanSchedule",
    body: preview,
    upstream: {
      lender: "POST /loans?command=calculateLoanSchedule",
      fineract: "POST /loans?command=calculateLoanSchedule",
    },
    // Status and count are compared as a pair, so a failed preview shows its status and not just a
    // missing list.
    answer: (b, status) => expect([status, b.periods?.length]).toEqual([200, 4]),
  },
  {
    name: "an error carries a message",
    method: "POST",
    url: "/v1/loans?command=calculateLoanSchedule",
    body: { ...preview, principal: "-5" },
    upstream: {
      lender: "POST /loans?command=calculateLoanSchedule",
      fineract: "POST /loans?command=calculateLoanSchedule",
    },
    answer: (b, status) => expect([status, b.message]).toEqual([400, expect.stringContaining("principal")]),
  },
  {
    name: "the guarantor rows are the datatable's",
    method: "GET",
    url: `/v1/datatables/m_guarantor/${L}`,
    upstream: { lender: `GET /datatables/m_guarantor/${L}`, fineract: `GET /loans/${L}/guarantors` },
    // The fineract flavour reads another route, so its guarantors must be reshaped into datatable
    // rows with these column names and a date as an array.
    answer: (b) => expect(b[0]).toMatchObject({ firstname: "Ko Zaw", submittedon_date: expect.any(Array) }),
  },
];

// The whole group runs once per flavour, each time with its own folder, simulator, gateway and
// session.
describe.each(["lender", "fineract"] as const)("flavour %s", (flavour) => {
  const tmp = tempDir();
  let sim: Awaited<ReturnType<typeof startCoreBanking>>;
  let admin: ReturnType<typeof coreBankingAdmin>;
  let app: FastifyInstance;
  let token = "";

  beforeAll(async () => {
    // The simulator starts first because the gateway's settings need its address. `flavour` goes
    // to both sides; if they differed, the gateway would speak to a server playing the other kind.
    sim = await startCoreBanking({
      port: 0,
      dataDir: tmp.dir,
      adminToken: ADMIN,
      reseed: true,
      mode: flavour,
    });
    admin = coreBankingAdmin(sim.adminUrl, ADMIN);
    ({ app } = await testGateway(tmp.dir, { COREBANKING_URL: sim.url, COREBANKING_FLAVOUR: flavour }));
    // The account must be in the store before the sign-in that follows.
    await seedDocuments(app.store);
    const login = await app.inject({
      method: "POST",
      url: "/app/login",
      payload: { phone: demoAccounts[0].phone, password: demoAccounts[0].password },
    });
    token = login.json().token;
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: what did start is still closed.
    // The gateway goes before the server it calls.
    await app?.close();
    await sim?.close();
    tmp.remove();
  });

  const ask = (method: "GET" | "POST", url: string, body?: unknown) =>
    app.inject({ method, url, payload: body as object, headers: { authorization: `Bearer ${token}` } });

  it.each(cases)("$name", async (c) => {
    // Drops requests left by sign-in or earlier cases, so `seen` holds only what this case caused.
    await admin.clearRequests();
    const res = await ask(c.method, c.url, c.body);
    const seen = await admin.requests();
    // One app request may cause several upstream calls. The last is compared with the table, while
    // the credentials are checked on all of them.
    const last = seen.at(-1)!;
    expect(`${last.method} ${last.path}`).toBe(c.upstream[flavour]);
    // Every call carried the credentials this server reads (a stock one has no API key).
    expect(seen.every((r) => r.credentials.basic === "ok" && r.credentials.tenant === "ok")).toBe(true);
    // Applies to both preview cases, including the refused one. The app sends the same body each
    // time; the gateway must name the strategy by code for fineract and by the number 2 for the
    // lender.
    if (c.url.includes("calculateLoanSchedule")) {
      const sent = last.body as Record<string, unknown>;
      expect(
        flavour === "fineract"
          ? sent.transactionProcessingStrategyCode
          : sent.transactionProcessingStrategyId,
      ).toBe(flavour === "fineract" ? "heavensfamily-strategy" : 2);
    }
    c.answer(res.json(), res.statusCode);
  });

  it("gives every account-list entry the client's id, number and name", async () => {
    const res = await ask("GET", "/v1/clients/1001/accounts");
    const b = res.json();
    const entries = [...b.loanAccounts, ...b.savingsAccounts];
    // Loans and savings are checked together; the count keeps the loop from passing on an empty or
    // nearly empty list.
    expect(entries.length).toBeGreaterThan(3);
    for (const entry of entries)
      expect([entry.clientId, entry.clientAccountNo, entry.clientDisplayName]).toEqual([
        1001,
        "000001001",
        "Daw Aye Aye Myint",
      ]);
  });

  it("opens a savings account by the number its list gives, named and ordered as on the lender's", async () => {
    const list = (await ask("GET", "/v1/clients/1001/accounts")).json().savingsAccounts;
    // Picked by its known id, then opened by the account number, as an app would that has only the
    // list.
    const entry = list.find((a: { id: number }) => a.id === demo.savings.voluntary);
    await admin.clearRequests();
    const res = await ask("GET", `/v1/savingsaccounts/${entry.accountNo}?associations=transactions`);
    expect(res.statusCode, res.body).toBe(200);
    const last = (await admin.requests()).at(-1)!;
    // For fineract the number in the app's path has become the account's id; the lender's server
    // takes the number as it is.
    expect(last.path).toBe(
      `/savingsaccounts/${flavour === "fineract" ? entry.id : entry.accountNo}?associations=transactions`,
    );
    const b = res.json();
    expect(b).toMatchObject({
      clientDisplayName: "Daw Aye Aye Myint",
      productName: "Voluntary Savings",
      accountBalance: b.summary.accountBalance,
    });
    // The server's months count from 1 and JavaScript's from 0: [2025, 2, 5] becomes `new
    // Date(2025, 1, 5)`.
    const days = b.transactions.map((t: { date: number[] }) =>
      new Date(t.date[0], t.date[1] - 1, t.date[2]).getTime(),
    );
    expect(days.length).toBeGreaterThan(1);
    // Sorts a copy, because `sort` works in place: sorting `days` itself would compare the array
    // with itself and always pass. Oldest first is the order wanted.
    expect([...days].sort((x, y) => x - y)).toEqual(days);
    // Another client's account is not found by its number.
    const other = await ask(
      "GET",
      `/v1/savingsaccounts/${flavour === "fineract" ? "STAF000000230" : "000000230"}`,
    );
    expect(other.statusCode).toBe(403);
  });

  it("answers a refused tenant as the gateway's configuration fault", async () => {
    // A second gateway on the same simulator. It has its own store file because the folder already
    // holds the first gateway's.
    const wrong = await testGateway(tmp.dir, {
      COREBANKING_URL: sim.url,
      COREBANKING_FLAVOUR: flavour,
      COREBANKING_TENANT: "another-tenant",
      STORE_FILE: `${tmp.dir}/wrong-tenant.sqlite`,
    });
    // The `finally` closes this gateway even when an assertion fails; the simulator and folder
    // belong to the outer hooks.
    try {
      await seedDocuments(wrong.app.store);
      const login = await wrong.app.inject({
        method: "POST",
        url: "/app/login",
        payload: { phone: demoAccounts[0].phone, password: demoAccounts[0].password },
      });
      const res = await wrong.app.inject({
        url: "/v1/clients/1001",
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      // The app gets 502 because its user can do nothing about a wrong tenant; the log line
      // checked next tells the operator where to look.
      expect([res.statusCode, res.json().code]).toEqual([502, ResultCode.upstreamUnavailable]);
      expect(wrong.log.lines.some((l) => l.includes("check the configuration"))).toBe(true);
    } finally {
      await wrong.app.close();
    }
  });

  it("downloads a contract document without asking for JSON", async () => {
    // The row supplies both parts of the download path: its own id and, in the image column, the
    // document's id.
    const rows = (await ask("GET", `/v1/datatables/cct_IndividualLoanContract/${L}`)).json();
    const res = await ask(
      "GET",
      `/v1/cct_IndividualLoanContract/${rows[0].id}/documents/${rows[0].image_Loan_Contract_1}/attachment`,
    );
    expect([res.statusCode, res.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  // A 401 or a "not authorized" 403 concerns the gateway's own credentials, so the app gets 502. A
  // 403 from a business rule concerns the user's request and keeps its status.
  it.each([
    ["401", { status: 401 }, 502],
    [
      "403 not authorized",
      { status: 403, body: { userMessageGlobalisationCode: "error.msg.not.authorized" } },
      502,
    ],
    [
      "403 business rule",
      {
        status: 403,
        body: {
          userMessageGlobalisationCode: "validation.msg.domain.rule.violation",
          errors: [{ userMessageGlobalisationCode: "error.msg.x", defaultUserMessage: "Not on a holiday." }],
        },
      },
      403,
    ],
  ] as const)("an upstream %s answers %s", async (_name, fault, status) => {
    await admin.injectFault({ path: "/loanproducts/*", ...fault });
    const res = await ask("GET", `/v1/loanproducts/${demo.products.express}`);
    expect(res.statusCode).toBe(status);
    // A business refusal keeps only the readable text, lifted from the first error into `message`;
    // the server's message codes are left out, as `toEqual` proves.
    if (status === 502) expect(res.json().code).toBe(ResultCode.upstreamUnavailable);
    else
      expect(res.json()).toEqual({
        message: "Not on a holiday.",
        errors: [{ defaultUserMessage: "Not on a holiday." }],
      });
  });
});
