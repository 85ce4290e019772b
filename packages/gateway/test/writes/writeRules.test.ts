/*
 * Drives the gateway's loan write endpoints from end to end and checks which posts reach the
 * core-banking server and which are refused with 403. Requests go through the gateway to a
 * simulated server, whose admin interface lists what arrived and can inject faults. The server
 * starts first because the gateway needs its URL; then the documents are seeded and two clients
 * log in, and their tokens serve all tests. Before each test the offers are seeded again and the
 * recorded offer loans, the request log and the faults are cleared. Refusals are therefore mostly
 * checked twice: by the answer and by an empty log.
 */
import { ResultCode } from "@zelora/protocol";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import { addDays, format } from "date-fns";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OFFER_LOANS } from "../../src/corebanking/writeRules.js";
import { Collections } from "../../src/store/index.js";
import { tempDir, testGateway } from "../helpers.js";

const ADMIN = "write-rules-test-admin-token";
const tmp = tempDir();
let sim: Awaited<ReturnType<typeof startCoreBanking>>;
let admin: ReturnType<typeof coreBankingAdmin>;
let app: FastifyInstance;
/**
 * Session tokens by client, filled in once during setup; `as` looks them up by keys such as
 * "c1001".
 */
const tokens: Record<string, string> = {};

/**
 * A date n days from today, written in the same pattern that the payloads declare as their
 * dateFormat.
 */
const day = (n: number) => format(addDays(new Date(), n), "dd MMMM yyyy");

/** An application as the app builds it, with the current loan 120's rhythm and accounts. */
function application(overrides: Record<string, unknown> = {}) {
  // Unchanged, this application fits the express offer. The overrides are spread last and so win,
  // which lets a test break a single rule while the other fields stay valid.
  return {
    dateFormat: "dd MMMM yyyy",
    locale: "en_GB",
    clientId: "1001",
    productId: demo.products.express,
    principal: "500000",
    loanTermFrequency: 3,
    loanTermFrequencyType: 2,
    numberOfRepayments: 3,
    repaymentEvery: 1,
    repaymentFrequencyType: 2,
    repaymentFrequencyNthDayType: 2,
    repaymentFrequencyDayOfWeekType: 3,
    interestRatePerPeriod: 28,
    amortizationType: 1,
    interestType: 0,
    interestCalculationPeriodType: 0,
    expectedDisbursementDate: day(7),
    transactionProcessingStrategyId: 1,
    loanType: "individual",
    submittedOnDate: day(0),
    linkAccountId: demo.savings.compulsory,
    loanOfficerId: demo.loanOfficers.minThu,
    interestChargedFromDate: day(7),
    charges: [],
    fundId: 1,
    ...overrides,
  };
}

/**
 * The highest application that the repeat offer allows: 1.35 times a current loan of 1,000,000 is
 * 1,350,000.
 */
const repeat = (overrides: Record<string, unknown> = {}) =>
  application({
    productId: demo.products.repeatBusiness,
    principal: "1350000",
    loanTermFrequency: 12,
    numberOfRepayments: 12,
    ...overrides,
  });

const approval = () => ({
  locale: "en",
  dateFormat: "dd MMMM yyyy",
  approvedOnDate: day(0),
  note: "Loan approval note",
});

const as = (who: string, url: string, payload?: unknown) =>
  app.inject({
    method: "POST",
    url,
    payload: payload as object,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });

/**
 * Asks the simulated server, not the gateway, so it proves what was really forwarded. Reads are
 * left out, since the gateway may look things up before it decides. Paths arrive without the
 * gateway's /v1 prefix, for example "/loans".
 */
async function writesSeen(): Promise<string[]> {
  return (await admin.requests()).filter((r) => r.method === "POST").map((r) => r.path);
}

/**
 * Besides the status, a refusal carries the forbidden code and a text in `data`, whose wording is
 * left open.
 */
async function expectRefused(res: Awaited<ReturnType<typeof as>>) {
  expect(res.statusCode).toBe(403);
  expect(res.json()).toMatchObject({ code: ResultCode.forbidden, data: expect.any(String) });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // taken from `sim.url`.
  sim = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true });
  admin = coreBankingAdmin(sim.adminUrl, ADMIN);
  ({ app } = await testGateway(tmp.dir, { COREBANKING_URL: sim.url }));
  // The accounts used for the logins below come from the same seed, so this has to run first.
  await seedDocuments(app.store);
  for (const [who, account] of [
    ["c1001", demoAccounts[0]],
    ["c1003", demoAccounts[1]],
  ] as const) {
    const res = await app.inject({
      method: "POST",
      url: "/app/login",
      payload: { phone: account.phone, password: account.password },
    });
    tokens[who] = res.json().token;
  }
});

afterAll(async () => {
  // The gateway closes before the server it calls. The optional calls let the cleanup go on when
  // the setup failed halfway.
  await app?.close();
  await sim?.close();
  tmp.remove();
});

/** Fresh offers and no recorded loans before each test. */
beforeEach(async () => {
  // Puts back the status and expiry that tests change on the offers. The records deleted next
  // would otherwise mark an offer as used. Loans that earlier tests made on the simulated server
  // are not removed here.
  await seedDocuments(app.store);
  for (const doc of await app.store.query({ collection: OFFER_LOANS }))
    await app.store.delete(OFFER_LOANS, doc.id);
  await admin.clearRequests();
  await admin.clearFaults();
});

describe("POST /v1/loans against an express offer", () => {
  it("creates one loan for the offered amount, approves it twice, then refuses", async () => {
    // The offer is for 500000; "500000.0" passes, so amounts are compared as numbers and not as
    // text.
    const created = await as("c1001", "/v1/loans", application({ principal: "500000.0" }));
    expect(created.statusCode).toBe(200);
    const loanId = created.json().resourceId as number;
    // The loan is recorded under the id of the offer's message. That ties one loan to one offer
    // and holds the count of approvals.
    expect(await app.store.get(OFFER_LOANS, "demo-express-create")).toMatchObject({
      data: { loanId, clientId: 1001, kind: "express", approvals: 0 },
    });

    // The row is accepted because the loan was just recorded for this client. Its code values come
    // as strings and as a number, and both forms pass.
    const details = await as("c1001", `/v1/datatables/ml_loan_details/${loanId}`, {
      locale: "en",
      LoanSector_cd_loan_sector: "22556",
      ZELORA_LoanPurpose_cd_Loan_Purpose_14: "22553",
      ZELORA_LoanPurpose_cd_Loan_Purpose_25: 22553,
      Frequency_of_R_and_R_cd_Frequency_of_R_and_R8: "22430",
    });
    expect(details.statusCode).toBe(200);

    // An express loan may be approved twice by its client.
    for (const _ of [1, 2])
      expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(200);
    // Empties the log, so the check at the end covers just the third approval and the second
    // application.
    await admin.clearRequests();
    await expectRefused(await as("c1001", `/v1/loans/${loanId}?command=approve`, approval()));
    await expectRefused(await as("c1001", "/v1/loans", application()));
    expect(await writesSeen()).toEqual([]);
  });

  // An express offer fixes the amount exactly: 500001 and 499999 are both refused. The other rows
  // break the number format, the product, the term or the client.
  it.each([
    ["above the offer", { principal: "500001" }],
    ["below the offer", { principal: "499999" }],
    ["an amount that is not a number", { principal: "five hundred" }],
    ["another product", { productId: demo.products.businessGroup }],
    ["a longer term", { loanTermFrequency: 4, numberOfRepayments: 4 }],
    ["another client's id", { clientId: "1003" }],
    ["no client id", { clientId: "" }],
  ])("refuses an application with %s and forwards nothing", async (_name, overrides) => {
    await expectRefused(await as("c1001", "/v1/loans", application(overrides)));
    expect(await writesSeen()).toEqual([]);
    // A refused application must leave no record, or it would use up the offer.
    expect(await app.store.query({ collection: OFFER_LOANS })).toEqual([]);
  });

  it("refuses a client without an offer, and an offer that is taken or expired", async () => {
    // This client is signed in and names its own id, so the missing offer is the reason for the
    // refusal.
    await expectRefused(await as("c1003", "/v1/loans", application({ clientId: "1003" })));
    await app.store.update(Collections.message, "demo-express-create", { status: 0 });
    await expectRefused(await as("c1001", "/v1/loans", application()));
    // The status goes back to open and the expiry moves one second into the past, so expiry alone
    // explains the next refusal.
    await app.store.update(Collections.message, "demo-express-create", {
      status: 1,
      expired_date: new Date(Date.now() - 1000),
    });
    await expectRefused(await as("c1001", "/v1/loans", application()));
    expect(await writesSeen()).toEqual([]);
  });

  it.each([
    ["another amount", { principal: "500001" }],
    ["another product", { productId: demo.products.staff }],
    ["another term", { loanTermFrequency: 4, numberOfRepayments: 4 }],
    ["another interest rate", { interestRatePerPeriod: 0 }],
  ])("refuses an application with %s than the offer's", async (_name, overrides) => {
    await expectRefused(await as("c1001", "/v1/loans", application(overrides)));
    expect(await writesSeen()).toEqual([]);
  });

  it("lets only one of two simultaneous applications on one offer through", async () => {
    const answers = await Promise.all([1, 2].map(() => as("c1001", "/v1/loans", application())));
    // Either request may win, so the statuses are sorted before the comparison.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 403]);
    // The server's log shows that the losing request was stopped in the gateway and not by the
    // core-banking side.
    expect((await writesSeen()).filter((p) => p === "/loans")).toHaveLength(1);
  });

  it("records nothing when the core-banking server refuses the application, so a retry may go on", async () => {
    // The fault hits one request: the first application gets 500 and the same one sent again gets
    // 200. In between no record may remain, or the retry would find the offer taken.
    await admin.injectFault({ method: "POST", path: "/loans", status: 500 });
    expect((await as("c1001", "/v1/loans", application())).statusCode).toBe(500);
    expect(await app.store.query({ collection: OFFER_LOANS })).toEqual([]);
    expect((await as("c1001", "/v1/loans", application())).statusCode).toBe(200);
  });

  it("does not count a failed approval", async () => {
    const loanId = (await as("c1001", "/v1/loans", application())).json().resourceId;
    await admin.injectFault({ method: "POST", path: `/loans/${loanId}`, status: 500 });
    expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(500);
    // Both approvals still pass after the failed one, so the allowance of two counts successes and
    // not attempts.
    for (const _ of [1, 2])
      expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(200);
  });
});

describe("POST /v1/loans against a repeat offer", () => {
  // The rows sit at the edges of the allowed range: 300000 and 1350000 pass, 299999 and 1350001
  // fail, and a term of 6 passes while 5 fails. In the row with disagreeing terms, the frequency
  // is 12 and the number of repayments 10, so the mismatch is what refuses it.
  it.each([
    ["the highest amount and term", {}, 200],
    ["the lowest amount and term", { principal: "300000", loanTermFrequency: 6, numberOfRepayments: 6 }, 200],
    ["the staff product", { productId: demo.products.repeatStaff }, 200],
    ["more than 1.35 × the current loan", { principal: "1350001" }, 403],
    ["less than the product's minimum", { principal: "299999" }, 403],
    ["a term above the product's maximum", { loanTermFrequency: 25, numberOfRepayments: 25 }, 403],
    ["a term below the product's minimum", { loanTermFrequency: 5, numberOfRepayments: 5 }, 403],
    ["terms that disagree", { loanTermFrequency: 12, numberOfRepayments: 10 }, 403],
    ["a product that is not a repeat product", { productId: demo.products.staff }, 403],
    ["a rate other than the current loan's", { interestRatePerPeriod: 0 }, 403],
  ])("%s → %s", async (_name, overrides, status) => {
    const res = await as("c1001", "/v1/loans", repeat(overrides));
    // The response body is given as the message, so a failing row shows the gateway's reason.
    expect(res.statusCode, res.body).toBe(status);
    const posted = (await writesSeen()).filter((p) => p === "/loans");
    expect(posted).toHaveLength(status === 200 ? 1 : 0);
  });

  it("allows the guarantor and loan-details rows of the new loan only, and no approval", async () => {
    // Making the loan through the offer is what opens the writes below; the same guarantor row on
    // a loan made otherwise is refused.
    const loanId = (await as("c1001", "/v1/loans", repeat())).json().resourceId;
    const guarantor = await as("c1001", `/v1/datatables/m_guarantor/${loanId}`, {
      locale: "en",
      dateFormat: "yyyy-MM-dd",
      loan_id: loanId,
      firstname: "U Kyaw",
      dob: "2000-08-20",
      submittedon_date: "2024-01-10",
    });
    expect(guarantor.statusCode, guarantor.body).toBe(200);
    await admin.clearRequests();
    // Unlike an express loan, a repeat loan can't be approved by its client even once.
    await expectRefused(await as("c1001", `/v1/loans/${loanId}?command=approve`, approval()));
    await expectRefused(await as("c1001", "/v1/loans", repeat()));
    // The loan is recorded, but for client 1001, so another client's session may not add rows to
    // it.
    await expectRefused(await as("c1003", `/v1/datatables/ml_loan_details/${loanId}`, { locale: "en" }));
    expect(await writesSeen()).toEqual([]);
  });
});

describe("writes on loans not made through an offer", () => {
  // These loans come from the seed and have no offer record. Belonging to the client is not enough
  // to write to them.
  it.each([
    ["an approval of the client's own submitted loan", `/v1/loans/${demo.loans.submitted}?command=approve`],
    ["a second approval", `/v1/loans/${demo.loans.pendingSecondApproval}?command=approve`],
    ["another command", `/v1/loans/${demo.loans.submitted}?command=reject`],
    ["a guarantor row", `/v1/datatables/m_guarantor/${demo.loans.active}`],
    ["a loan-details row", `/v1/datatables/ml_loan_details/${demo.loans.active}`],
  ])("refuses %s and forwards nothing", async (_name, url) => {
    await expectRefused(await as("c1001", url, approval()));
    // The whole log is checked here, reads included, so the gateway refuses without asking the
    // core-banking server at all.
    expect(await admin.requests()).toEqual([]);
  });
});

describe("POST /app/messages/:id/taken", () => {
  const taken = (who: string, id: string) => as(who, `/app/messages/${id}/taken`);

  it("sets the client's own open offer to 0 once", async () => {
    expect((await taken("c1001", "demo-repeat-create")).statusCode).toBe(200);
    expect((await app.store.get(Collections.message, "demo-repeat-create"))?.data.status).toBe(0);
    // The first call set the status from 1 to 0, so the offer is no longer open and the same call
    // is refused.
    await expectRefused(await taken("c1001", "demo-repeat-create"));
  });

  it.each([
    ["another client's offer", "c1003", "demo-express-create"],
    ["a taken offer", "c1001", "demo-express-create-taken"],
    ["an expired offer without a loan", "c1001", "demo-repeat-create-expired"],
    ["a message that is no offer", "c1001", "demo-express-ready"],
    ["an unknown message", "c1001", "no-such-message"],
  ])("refuses %s", async (_name, who, id) => {
    // For the unknown message this is undefined, and the comparison at the end then also shows
    // that the refusal created no document.
    const before = (await app.store.get(Collections.message, id))?.data.status;
    await expectRefused(await taken(who, id));
    expect((await app.store.get(Collections.message, id))?.data.status).toBe(before);
  });

  it("closes an offer that expired after its loan was made", async () => {
    // The order matters: the loan is made while the offer is open, and then the offer expires. The
    // recorded loan is the difference from the expired offer refused above, and it lets the client
    // still close this one.
    expect((await as("c1001", "/v1/loans", application())).statusCode).toBe(200);
    await app.store.update(Collections.message, "demo-express-create", {
      expired_date: new Date(Date.now() - 1000),
    });
    expect((await taken("c1001", "demo-express-create")).statusCode).toBe(200);
  });

  it("needs a session", async () => {
    // Sent without a token, so the answer is 401 for the missing session and not the 403 of a
    // refused write.
    const res = await app.inject({ method: "POST", url: "/app/messages/demo-repeat-create/taken" });
    expect(res.statusCode).toBe(401);
  });
});
