// Loan writes through the gateway against the core-banking simulator: the bodies the app sends pass,
// any tampered field is refused before anything is forwarded, and an offer makes one loan whatever
// happens to the answers.
import { ResultCode } from "@zelora/protocol";
import { approvalCommand, EXPRESS_LOAN_DETAILS_ROW, lenderDay } from "@zelora/protocol/loanTerms";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ChargeDto } from "../../../app/src/data/vos/ChargeDto";
import { LoanCreateRequest } from "../../../app/src/data/vos/LoanCreateRequest";
import { NanoLoanVO } from "../../../app/src/data/vos/NanoLoanVO";
import { LOAN_AUDIT } from "../../src/offers/audit.js";
import { addDays, holidayDays, isWorkingDay, loanDate, weekday } from "../../src/offers/calendar.js";
import { CLAIM_LEASE_MS, OFFER_LOANS, OfferClaims } from "../../src/offers/claims.js";
import { Collections } from "../../src/store/index.js";
import { tempDir, testGateway } from "../helpers.js";
import { expressPreview } from "./expressApplication.js";

/**
 * The simulator and the admin client must share this token: through it the tests inject faults and
 * read back what the simulator received.
 */
const ADMIN = "loan-writes-test-admin-token";
/** CI runs this file against both servers the gateway speaks to. */
const flavour = process.env.COREBANKING_FLAVOUR === "fineract" ? "fineract" : "lender";
const tmp = tempDir();
let sim: Awaited<ReturnType<typeof startCoreBanking>>;
let admin: ReturnType<typeof coreBankingAdmin>;
let app: FastifyInstance;
/**
 * Bearer tokens by name, filled by the logins in beforeAll and looked up by the as helper.
 */
const tokens: Record<string, string> = {};
/** Short enough to test; the write budget still leaves room for the look-up. */
const timeouts = { writeMs: 400, writeBudgetMs: 1500 };

/**
 * The day in the lender's calendar, which can differ from the date on the machine running the
 * tests.
 */
const today = () => lenderDay(new Date());
/**
 * Read from the core-banking server in beforeAll, so anything that uses it must not run while the
 * tests are still being collected.
 */
let holidays: Set<string>;
/** The first day the express picker offers: four days on, the next working day. */
function firstExpressDay(): string {
  // With Monday to Friday worked and no holidays, a Wednesday gives Sunday after four days and so
  // Monday. A Monday gives Friday, which stands as it is.
  let day = addDays(today(), 4);
  while (!isWorkingDay(day, holidays)) day = addDays(day, 1);
  return day;
}

const as = (who: string, url: string, payload?: unknown) =>
  app.inject({
    method: "POST",
    url,
    payload: payload as object,
    headers: { authorization: `Bearer ${tokens[who]}` },
  });

/**
 * Asks for the schedule through the gateway, as the app does. Entry 0 of the periods is the
 * disbursement, so the first repayment is entry 1. Its date comes as numbers: [2031, 3, 5] is
 * padded to 2031-03-05 before loanDate puts it in the form the body uses.
 */
async function firstDueDate(preview: Record<string, unknown>): Promise<string> {
  const res = await as("c1001", "/v1/loans?command=calculateLoanSchedule", preview);
  expect(res.statusCode, res.body).toBe(200);
  const [y, m, d] = res.json().periods[1].dueDate;
  return loanDate(`${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`);
}

/** The current loan 120 as the app reads it: through the gateway, with every association. */
async function currentLoan() {
  return (
    await app.inject({
      url: `/v1/loans/${demo.loans.active}?associations=all`,
      headers: { authorization: `Bearer ${tokens.c1001}` },
    })
  ).json();
}

/** The express form's four members of the current loan: all of them, or all 0 when one is missing. */
async function expressRhythmAsTheAppReads() {
  const loan = await currentLoan();
  // A null or undefined member fails Number.isInteger. On a loan without an officer the linked
  // account is therefore sent as 0 too, although the loan has one.
  const read = [
    loan.repaymentFrequencyNthDayType?.id,
    loan.repaymentFrequencyDayOfWeekType?.id,
    loan.linkedAccount?.id,
    loan.loanOfficerId,
  ];
  const [nth, dow, link, officer] = read.every(Number.isInteger) ? read : [0, 0, 0, 0];
  return {
    repaymentFrequencyNthDayType: nth,
    repaymentFrequencyDayOfWeekType: dow,
    linkAccountId: link,
    loanOfficerId: officer,
  };
}

/**
 * Taken from the constructor of the app's own class, so a change to the app's fields shows up here
 * as a type error.
 */
type NanoFields = ConstructorParameters<typeof NanoLoanVO>[0];
/** The express application exactly as the app writes it for client 1001 (current loan 120). */
async function expressBody(
  principal = "500000",
  disbursement = firstExpressDay(),
): Promise<Record<string, unknown>> {
  const day = loanDate(disbursement);
  // These are the preview's fields: its interest start and charges are empty strings, and
  // calculation period 1 and strategy 2 come from expressPreview.
  const fields: NanoFields = expressPreview({
    ...(await expressRhythmAsTheAppReads()),
    principal,
    expectedDisbursementDate: day,
    submittedOnDate: loanDate(today()),
    interestChargedFromDate: "",
    charges: "",
  });
  const preview = new NanoLoanVO(fields).toJson();
  // The application needs the first repayment date, which is known once the server has worked out
  // the schedule for the preview.
  const due = await firstDueDate(preview);
  // Later members win in the spread, so the application turns calculation period 1 into 0 and
  // strategy 2 into 1, and fills the two dates the preview lacked.
  return new NanoLoanVO({
    ...fields,
    interestCalculationPeriodType: 0,
    transactionProcessingStrategyId: 1,
    interestChargedFromDate: day,
    repaymentsStartingFromDate: due,
  }).toJson();
}

/** The repeat application as the app writes it for client 1001 from loan 120 and its product. */
async function repeatBody(): Promise<Record<string, unknown>> {
  const loan = await currentLoan();
  const product = await upstream(`/loanproducts/${loan.loanProductId}`);
  const [y, m, d] = loan.timeline.expectedMaturityDate;
  let day = `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
  // n goes up on working days alone, so the loop stops on the third working day after the maturity
  // date. With Monday to Friday worked and no holidays, a maturity on Wednesday counts Thursday
  // and Friday, then Monday.
  for (let n = 0; n < 3; ) {
    day = addDays(day, 1);
    if (isWorkingDay(day, holidays)) n++;
  }
  // Called twice: first with null to get a schedule, then with the date found in it. Going through
  // JSON turns the class instances, charges included, into the plain object that would be on the
  // wire. The principal of 1350000 is the highest that passes, as 1350001 is refused among the
  // tampered bodies.
  const request = (repaymentsStartingFromDate: string | null) =>
    JSON.parse(
      JSON.stringify(
        new LoanCreateRequest({
          dateFormat: "dd MMMM yyyy",
          locale: "en_GB",
          clientId: "1001",
          productId: demo.products.repeatBusiness,
          principal: "1350000",
          loanTermFrequency: loan.termFrequency,
          loanTermFrequencyType: loan.termPeriodFrequencyType.id,
          repaymentFrequencyNthDayType: loan.repaymentFrequencyNthDayType?.id ?? null,
          repaymentFrequencyDayOfWeekType: loan.repaymentFrequencyDayOfWeekType?.id ?? null,
          loanType: "individual",
          numberOfRepayments: loan.termFrequency,
          repaymentEvery: loan.repaymentEvery,
          repaymentFrequencyType: loan.repaymentFrequencyType.id,
          interestRatePerPeriod: Math.trunc(loan.interestRatePerPeriod),
          amortizationType: loan.amortizationType.id,
          interestType: loan.interestType.id,
          interestCalculationPeriodType: loan.interestCalculationPeriodType.id,
          transactionProcessingStrategyId: loan.transactionProcessingStrategyId ?? 0,
          expectedDisbursementDate: loanDate(day),
          interestChargedFromDate: loanDate(day),
          repaymentsStartingFromDate: repaymentsStartingFromDate as string,
          charges: product.charges.map(
            (c: { id: number; amount: number }) => new ChargeDto({ chargeId: c.id, amount: c.amount }),
          ),
          submittedOnDate: loanDate(today()),
          linkAccountId: loan.linkedAccount?.id ?? 0,
          loanOfficerId: loan.loanOfficerId ?? 0,
          fundId: 1,
        }),
      ),
    );
  return request(await firstDueDate(request(null)));
}

/**
 * Empty until beforeAll fills it in place, so upstream has to wait for that.
 */
const upstreamHeaders: Record<string, string> = {};
/** The core-banking server as the back office sees it. */
// biome-ignore lint/suspicious/noExplicitAny: answers of several shapes, checked by the expectations
async function upstream(path: string): Promise<any> {
  // Goes to the simulator directly and not through the gateway, so the gateway's own answers can
  // be checked against it.
  return (await fetch(`${sim.url}${path}`, { headers: upstreamHeaders })).json();
}

/** Writes the simulator saw: creations, approvals and rows (previews are reads). */
async function writesSeen(): Promise<string[]> {
  // Schedule previews and run-filter calls are also POSTs but change nothing, so they are left
  // out. An empty result then means that the gateway forwarded no write since the last
  // clearRequests.
  return (await admin.requests())
    .filter(
      (r) =>
        r.method === "POST" && !r.path.includes("calculateLoanSchedule") && !r.path.includes("run-filter"),
    )
    .map((r) => r.path);
}

/**
 * The gateway gives a loan the external id "offer-" plus the offer's message id. The length of
 * this list therefore shows whether an offer made no loan, one or several.
 */
async function loansWithExternalId(externalId: string): Promise<number[]> {
  return (await upstream(`/loans?externalId=${externalId}`)).pageItems.map((l: { id: number }) => l.id);
}

beforeAll(async () => {
  // Starts from fresh data on a free port, in the flavour that the gateway is then configured for.
  sim = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true, mode: flavour });
  admin = coreBankingAdmin(sim.adminUrl, ADMIN);
  const { sandboxDefaults } = await import("@zelora/sandbox/defaults.js");
  const cb = sandboxDefaults.corebanking;
  // The tenant goes out under both header names, so the same headers serve either flavour.
  Object.assign(upstreamHeaders, {
    authorization: `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
    "x-api-key": cb.apiKey,
    "X-Fineract-Platform-TenantId": cb.tenant,
    "Fineract-Platform-TenantId": cb.tenant,
  });
  // Needs the headers set just above.
  holidays = holidayDays(await upstream("/holidays?officeId=2"));
  ({ app } = await testGateway(
    tmp.dir,
    { COREBANKING_URL: sim.url, COREBANKING_FLAVOUR: flavour },
    { coreBankingTimeouts: timeouts },
  ));
  // The demo accounts are documents as well, so they must be in the store before the logins below.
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
  // The gateway closes before the simulator it calls, and their shared directory is removed last.
  // The optional calls cover a beforeAll that failed half-way.
  await app?.close();
  await sim?.close();
  tmp.remove();
});

/** Each test's own offers: a loan made under an offer's external id stays upstream for good. */
let offerIds: { express: string; repeat: string };
/**
 * Grows with every test, so the third test's express offer is t3-express and its external id
 * offer-t3-express. A reused id would find an earlier test's loan upstream.
 */
let offerCount = 0;
beforeEach(async () => {
  await seedDocuments(app.store);
  // Removes the offers earlier tests added, extra ones such as t5-express-later included, so that
  // they cannot be picked instead of this test's own.
  for (const doc of await app.store.query({ collection: Collections.message }))
    if (/^t\d+-/.test(doc.id)) await app.store.delete(Collections.message, doc.id);
  offerCount++;
  offerIds = { express: `t${offerCount}-express`, repeat: `t${offerCount}-repeat` };
  for (const [id, type, amount] of [
    ["demo-express-create", "Express Loan Create", "500000"],
    ["demo-repeat-create", "Repeat Loan Create", "1350000"],
  ] as const) {
    // Read before the update below: the copy keeps the seeded status, while the demo offer itself
    // is set to 0 and so is no longer open beside it.
    const seeded = (await app.store.get(Collections.message, id))!.data;
    await app.store.update(Collections.message, id, { status: 0 });
    await app.store.set(
      Collections.message,
      type === "Express Loan Create" ? offerIds.express : offerIds.repeat,
      {
        ...seeded,
        amount,
      },
    );
  }
  // A claim left by an earlier test could hold up or alter the handling of the new offers.
  for (const doc of await app.store.query({ collection: OFFER_LOANS }))
    await app.store.delete(OFFER_LOANS, doc.id);
  await admin.clearFaults();
  // Comes last, so that writesSeen and requests start empty for each test.
  await admin.clearRequests();
});

const approval = () => approvalCommand(loanDate(today()));

describe("the app's bodies", () => {
  it("run the express chain: application, details row, two approvals; a third is refused", async () => {
    const created = await as("c1001", "/v1/loans", await expressBody());
    expect(created.statusCode, created.body).toBe(200);
    const loanId = created.json().resourceId as number;
    // Looks at what reached the simulator: the external id is added by the gateway, since the
    // app's body has none.
    const sent = (await admin.requests()).find((r) => r.method === "POST" && r.path === "/loans");
    expect(sent?.body).toMatchObject({ externalId: `offer-${offerIds.express}` });
    expect(
      (await as("c1001", `/v1/datatables/ml_loan_details/${loanId}`, { ...EXPRESS_LOAN_DETAILS_ROW }))
        .statusCode,
    ).toBe(200);
    // One express loan takes two approvals. Under either flavour both are answered 200, though the
    // audit trail below words the second one differently.
    for (const _ of [1, 2])
      expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(200);
    // Clearing here makes the empty list below speak for the third approval alone: it was turned
    // down by the gateway and not by the core-banking server.
    await admin.clearRequests();
    const third = await as("c1001", `/v1/loans/${loanId}?command=approve`, approval());
    expect(third.statusCode).toBe(403);
    expect(await writesSeen()).toEqual([]);

    const trail = await app.store.query({ collection: LOAN_AUDIT, where: [["loanId", loanId]] });
    // Sorted because the query sets no order. There are three entries for four accepted writes and
    // one refused: neither the details row nor the refused approval is among them.
    expect(trail.map((e) => [e.data.action, e.data.outcome]).sort()).toEqual([
      ["approve", "approved from 100"],
      ["approve", flavour === "fineract" ? "second approval: approved by the first" : "approved from 150"],
      ["create", "created"],
    ]);
    expect(trail[0]!.data).toMatchObject({
      clientId: 1001,
      offerId: offerIds.express,
      sessionHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The trail identifies the session by a hash of 64 hex digits; the token itself must not occur
    // anywhere in it.
    expect(JSON.stringify(trail)).not.toContain(tokens.c1001);
  });

  it("make a repeat loan and copy the current loan's guarantor to it", async () => {
    const created = await as("c1001", "/v1/loans", await repeatBody());
    expect(created.statusCode, created.body).toBe(200);
    const loanId = created.json().resourceId as number;
    // The guarantor is read through the gateway from the current loan, as the copy sent back has
    // to match that row.
    const rows = (
      await app.inject({
        url: `/v1/datatables/m_guarantor/${demo.loans.active}`,
        headers: { authorization: `Bearer ${tokens.c1001}` },
      })
    ).json();
    const g = rows[0];
    // The server gives dates as number lists, while the row is written with the dateFormat
    // yyyy-MM-dd: [2001, 2, 3] becomes 2001-02-03.
    const day = (l: number[]) => `${l[0]}-${String(l[1]).padStart(2, "0")}-${String(l[2]).padStart(2, "0")}`;
    // The source row's values go in as they are, apart from the new loan's id, the reformatted
    // dates, null for state and zip, and a fixed birth date where the row has none.
    const copy = {
      locale: "en",
      dateFormat: "yyyy-MM-dd",
      id: g.id,
      loan_id: loanId,
      client_reln_cv_id: g.client_reln_cv_id,
      type_enum: g.type_enum,
      entity_id: g.entity_id,
      firstname: g.firstname,
      lastname: g.lastname,
      dob: g.dob ? day(g.dob) : "2000-08-20",
      address_line_1: g.address_line_1,
      address_line_2: g.address_line_2,
      city: g.city,
      state: null,
      country: g.country,
      zip: null,
      house_phone_number: g.house_phone_number,
      mobile_number: g.mobile_number,
      comment: g.comment,
      is_active: g.is_active,
      submittedon_userid: g.submittedon_userid,
      submittedon_date: day(g.submittedon_date),
      Guarantor_NRC19: g.Guarantor_NRC19,
    };
    // Its answer lost: the retry finds the row and adds no second one.
    const guarantors =
      flavour === "fineract" ? `/loans/${loanId}/guarantors` : `/datatables/m_guarantor/${loanId}`;
    // The simulator adds the row and then drops the connection. Even so the first try is answered
    // 200, so the gateway must have found out that the row is there.
    await admin.injectFault({ method: "POST", path: guarantors, afterApplying: true, drop: true });
    expect((await as("c1001", `/v1/datatables/m_guarantor/${loanId}`, copy)).statusCode).toBe(200);
    const added = await as("c1001", `/v1/datatables/m_guarantor/${loanId}`, copy);
    expect(added.statusCode, added.body).toBe(200);
    expect(await upstream(guarantors)).toHaveLength(1);
    // The row exists by now, yet a differing name is refused and not taken for another harmless
    // retry.
    const refused = await as("c1001", `/v1/datatables/m_guarantor/${loanId}`, {
      ...copy,
      firstname: "Someone Else",
    });
    expect([refused.statusCode, refused.json().data]).toEqual([403, expect.stringContaining('"firstname"')]);
    // The first approval of a repeat loan is already refused; the two approvals seen above belong
    // to express loans.
    expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(403);
  });
});

describe("the current loan as the server holds it", () => {
  const L = demo.loans.active;
  // The values that every row's changes are undone with in the finally block.
  const seeded = { loanOfficerId: demo.loanOfficers.minThu, strategyId: 1 };
  const rows: [string, { loanOfficerId?: null; strategyId?: number }][] = [
    ["with its linked account and officer", {}],
    ["with its linked account and no loan officer", { loanOfficerId: null }],
  ];
  // Only a stock server has strategies known by a code alone.
  if (flavour === "fineract") rows.push(["on a strategy that has a code and no id", { strategyId: 8 }]);

  it.each(rows)("makes an express and a repeat loan from it, %s", async (_name, changes) => {
    // The edit comes before the bodies are built, because both builders read the current loan to
    // fill in their fields.
    await admin.editLoan(L, changes);
    try {
      // Both bodies are built before the first is sent, so neither depends on the other's loan.
      for (const body of [await expressBody(), await repeatBody()]) {
        const res = await as("c1001", "/v1/loans", body);
        expect(res.statusCode, res.body).toBe(200);
      }
      // What a stock server takes as "none" is an absent field, never 0; strategies go by their codes.
      for (const r of (await admin.requests()).filter(
        (r) => r.method === "POST" && r.path.startsWith("/loans"),
      )) {
        const sent = r.body as Record<string, unknown>;
        // not.toBe(0) also passes when the field is absent, which is the case wanted here.
        if (flavour === "fineract") {
          for (const key of [
            "repaymentFrequencyNthDayType",
            "repaymentFrequencyDayOfWeekType",
            "linkAccountId",
            "loanOfficerId",
          ])
            expect(sent[key], key).not.toBe(0);
          expect(sent.transactionProcessingStrategyCode).toEqual(expect.stringMatching(/-strategy$/));
        }
      }
    } finally {
      // The simulator's loan 120 is shared by the whole file and is not reseeded between tests, so
      // it has to be put back even after a failure.
      await admin.editLoan(L, seeded);
    }
  });

  // Only a stock server has its working days as a setting the gateway reads.
  if (flavour === "fineract")
    it("takes a disbursement on any day the server works, a Saturday included", async () => {
      await admin.setWorkingDays([1, 2, 3, 4, 5, 6]);
      try {
        let saturday = firstExpressDay();
        // Day 6 is Saturday. Starting from the picker's first day keeps the minimum wait
        // satisfied, and Saturdays that are holidays are passed over.
        while (weekday(saturday) !== 6 || holidays.has(saturday)) saturday = addDays(saturday, 1);
        const res = await as("c1001", "/v1/loans", await expressBody("500000", saturday));
        expect(res.statusCode, res.body).toBe(200);
      } finally {
        // Monday to Friday again, which the other tests count on.
        await admin.setWorkingDays([1, 2, 3, 4, 5]);
      }
    });

  it("takes a refused application again, corrected, on the same offer", async () => {
    const body = await expressBody();
    // withoutQuery confines the fault to the creation itself and spares the schedule preview,
    // which posts to the same path with a query.
    await admin.injectFault({
      method: "POST",
      path: "/loans",
      withoutQuery: true,
      status: 403,
      kept: true,
      body: {
        httpStatusCode: "403",
        defaultUserMessage: "Errors contain reason for domain rule violation.",
        errors: [
          { userMessageGlobalisationCode: "error.msg.client.not.active", defaultUserMessage: "Not active." },
        ],
      },
    });
    expect((await as("c1001", "/v1/loans", body)).statusCode).toBe(403);
    // The same body goes out again and now succeeds, as the fault has been used up by the first
    // try. The refusal must therefore have left the offer open for another application.
    const again = await as("c1001", "/v1/loans", body);
    expect(again.statusCode, again.body).toBe(200);
    expect(await loansWithExternalId(`offer-${offerIds.express}`)).toEqual([again.json().resourceId]);
  });
});

describe("tampered bodies", () => {
  type Over = Record<string, unknown> | (() => Record<string, unknown>);
  // Some changes are functions because their dates need the holidays. The table below is built
  // while tests are collected, before beforeAll has loaded them, so those values are worked out
  // inside the running test.
  const value = (over: Over) => (typeof over === "function" ? over() : over);
  const express = (over: Over) => async () => ({ ...(await expressBody()), ...value(over) });
  const repeat = (over: Over) => async () => ({ ...(await repeatBody()), ...value(over) });
  // The first day off from the picker's first day on, which may be a holiday as well as a weekend
  // day. Being late enough already, it can be refused for no other reason than being a day off.
  const saturday = () => {
    let d = firstExpressDay();
    while (isWorkingDay(d, holidays)) d = addDays(d, 1);
    return loanDate(d);
  };
  // The last member of a row is the field the refusal must name. Where the disbursement moves, the
  // interest date moves along, so that the two still agree and the disbursement is what is wrong.
  // Values are compared strictly: "500000.0" equals the offered 500000 as a number and is refused
  // all the same.
  const cases: [string, () => Promise<Record<string, unknown>>, string][] = [
    ["express without charges", express({ charges: [] }), "charges"],
    ["express with other charges", express({ charges: [{ chargeId: "11", amount: "0" }] }), "charges"],
    [
      "a first repayment years away",
      express({ repaymentsStartingFromDate: "20 December 2031" }),
      "repaymentsStartingFromDate",
    ],
    [
      "a back-dated submission",
      express(() => ({ submittedOnDate: loanDate(addDays(today(), -30)) })),
      "submittedOnDate",
    ],
    [
      "a disbursement before the picker's first day",
      express(() => {
        // Tomorrow, well short of the four days the picker starts from.
        const early = loanDate(addDays(today(), 1));
        return { expectedDisbursementDate: early, interestChargedFromDate: early };
      }),
      "expectedDisbursementDate",
    ],
    [
      "a disbursement on a day off",
      express(() => ({ expectedDisbursementDate: saturday(), interestChargedFromDate: saturday() })),
      "expectedDisbursementDate",
    ],
    [
      "interest from another day",
      express(() => ({ interestChargedFromDate: loanDate(addDays(firstExpressDay(), 7)) })),
      "interestChargedFromDate",
    ],
    ["another rhythm", express({ repaymentFrequencyNthDayType: 4 }), "repaymentFrequencyNthDayType"],
    ["another officer", express({ loanOfficerId: 8 }), "loanOfficerId"],
    ["another fund", express({ fundId: 2 }), "fundId"],
    ["another linked account", express({ linkAccountId: 211 }), "linkAccountId"],
    ["another amount", express({ principal: "500000.0" }), "principal"],
    ["another strategy", express({ transactionProcessingStrategyId: 2 }), "transactionProcessingStrategyId"],
    ["a field the lender never asks for", express({ graceOnPrincipalPayment: 1 }), "graceOnPrincipalPayment"],
    ["another client's id", express({ clientId: "1003" }), "clientId"],
    ["repeat repaid every 12 months", repeat({ repaymentEvery: 12 }), "repaymentEvery"],
    ["repeat without charges", repeat({ charges: [] }), "charges"],
    ["repeat above 1.35 × the current loan", repeat({ principal: "1350001" }), "principal"],
    [
      "repeat term beyond the product",
      repeat({ loanTermFrequency: 99, numberOfRepayments: 99 }),
      "loanTermFrequency",
    ],
    ["repeat terms that disagree", repeat({ numberOfRepayments: 6 }), "numberOfRepayments"],
    ["repeat of another product", repeat({ productId: demo.products.staff }), "productId"],
  ];
  it.each(cases)("refuses %s, naming the field, and forwards nothing", async (_name, body, field) => {
    // Building the body already sends a schedule preview through the gateway; writesSeen leaves
    // that out, so the empty list below is about the application.
    const res = await as("c1001", "/v1/loans", await body());
    expect(res.statusCode, res.body).toBe(403);
    expect(res.json()).toMatchObject({
      code: ResultCode.forbidden,
      data: expect.stringContaining(`"${field}"`),
    });
    expect(await writesSeen()).toEqual([]);
    // Nor may a refusal leave a claim behind, which would stand in the way of the correct
    // application.
    expect(await app.store.query({ collection: OFFER_LOANS })).toEqual([]);
  });

  it("refuses a chosen approval date, an extra approval field, and a changed details row", async () => {
    // A genuine loan is made first, so that the refusals concern the changed field and not a loan
    // the client may not touch.
    const loanId = (await as("c1001", "/v1/loans", await expressBody())).json().resourceId;
    await admin.clearRequests();
    for (const [url, body, field] of [
      [
        `/v1/loans/${loanId}?command=approve`,
        { ...approval(), approvedOnDate: loanDate(addDays(today(), -3)) },
        "approvedOnDate",
      ],
      [
        `/v1/loans/${loanId}?command=approve`,
        { ...approval(), approvedLoanAmount: 900000 },
        "approvedLoanAmount",
      ],
      [
        `/v1/datatables/ml_loan_details/${loanId}`,
        { ...EXPRESS_LOAN_DETAILS_ROW, LoanSector_cd_loan_sector: "22574" },
        "LoanSector_cd_loan_sector",
      ],
    ] as const) {
      const res = await as("c1001", url, body);
      // Status and message are compared together, so a failure shows the reason given as well as
      // the code.
      expect([res.statusCode, res.json().data]).toEqual([403, expect.stringContaining(`"${field}"`)]);
    }
    expect(await writesSeen()).toEqual([]);
  });

  it("refuses a client without an offer, and an offer that is taken or expired", async () => {
    const body = await expressBody();
    // The client id is changed to fit the session; otherwise the mismatch would be refused before
    // the missing offer mattered.
    expect((await as("c1003", "/v1/loans", { ...body, clientId: "1003" })).statusCode).toBe(403);
    await app.store.update(Collections.message, offerIds.express, { status: 0 });
    expect((await as("c1001", "/v1/loans", body)).statusCode).toBe(403);
    // Status 1 opens the offer again, which leaves the expiry one second ago as the sole reason to
    // refuse.
    await app.store.update(Collections.message, offerIds.express, {
      status: 1,
      expired_date: new Date(Date.now() - 1000),
    });
    expect((await as("c1001", "/v1/loans", body)).statusCode).toBe(403);
    expect(await writesSeen()).toEqual([]);
  });
});

describe("one loan per offer", () => {
  // Exact equality leaves out approvals, whose paths go on after /loans.
  const creations = async () => (await writesSeen()).filter((p) => p === "/loans").length;

  // The last member is the first try's status. A hold of 700 ms outlasts the 400 ms write
  // time-out, and the 1500 ms budget leaves 1100 ms to look the loan up. If it was made before the
  // hold, the look-up finds it and the answer is 200. If it is made at 700 ms, the look-up comes
  // too early and gives 504, and the retry gets the loan.
  it.each([
    ["held past the gateway's time-out after it was made", { afterApplying: true, hangMs: 700 }, 200],
    ["made, its answer lost", { afterApplying: true, drop: true }, 200],
    ["held past the time-out, made afterwards", { hangMs: 700 }, 504],
    ["failed before it was made", { status: 503 }, 503],
    ["answered 425, still being processed", { status: 425 }, 502],
  ] as const)(
    "a creation %s: the first try answers %s, a retry gets the one loan",
    async (_name, fault, firstStatus) => {
      const body = await expressBody();
      await admin.injectFault({ method: "POST", path: "/loans", withoutQuery: true, ...fault });
      const first = await as("c1001", "/v1/loans", body);
      expect(first.statusCode, first.body).toBe(firstStatus);
      await new Promise((r) => setTimeout(r, 800)); // whatever the simulator holds has been applied by now
      const retry = await as("c1001", "/v1/loans", body);
      expect(retry.statusCode, retry.body).toBe(200);
      const loans = await loansWithExternalId(`offer-${offerIds.express}`);
      // Whichever way the first try ended, the offer has one loan and the retry returns its id.
      expect(loans).toHaveLength(1);
      expect(retry.json().resourceId).toBe(loans[0]);
      if (firstStatus === 200) expect(first.json().resourceId).toBe(loans[0]);
      // Two tries may cost two creation requests at most, so the gateway does not repeat a
      // creation over and over within one request.
      expect(await creations()).toBeLessThanOrEqual(2);
    },
  );

  it("counts a timed-out approval that was made, then allows one more and refuses the next", async () => {
    const loanId = (await as("c1001", "/v1/loans", await expressBody())).json().resourceId;
    await admin.injectFault({ method: "POST", path: `/loans/${loanId}`, afterApplying: true, hangMs: 700 });
    // The approval was applied before the hold, so the gateway can see it after its time-out and
    // answers 200. It counts as the first of the two.
    const first = await as("c1001", `/v1/loans/${loanId}?command=approve`, approval());
    expect(first.statusCode, first.body).toBe(200);
    // The gateway gave up after 400 ms of the 700 ms hold; another 400 ms outlasts what is left of
    // it.
    await new Promise((r) => setTimeout(r, 400));
    expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(200);
    await admin.clearRequests();
    expect((await as("c1001", `/v1/loans/${loanId}?command=approve`, approval())).statusCode).toBe(403);
    expect(await writesSeen()).toEqual([]);
    const loan = await upstream(`/loans/${loanId}`);
    expect(loan.status.value).toBe("Approved");
  });

  it("settles a claim whose loan was made but never recorded, and serves the client's later offer", async () => {
    const first = await as("c1001", "/v1/loans", await expressBody());
    expect(first.statusCode, first.body).toBe(200);
    // Kept to compare with at the end, since the claim's own record of the loan is wiped next.
    const made = first.json().resourceId as number;
    // As an instance leaves it that stopped between the server's answer and its record.
    await app.store.update(OFFER_LOANS, offerIds.express, {
      state: "pending",
      loanId: null,
      busyUntil: new Date(Date.now() - 1000),
    });
    // The id still begins with t, a number and a dash, so the next beforeEach removes this offer
    // too.
    const later = `${offerIds.express}-later`;
    const offer = (await app.store.get(Collections.message, offerIds.express))!.data;
    await app.store.set(Collections.message, later, { ...offer, amount: "400000" });
    // The amount of 400000 fits the later offer and not the first one's 500000, so the loan has to
    // be made under the later offer's external id.
    const res = await as("c1001", "/v1/loans", await expressBody("400000"));
    expect(res.statusCode, res.body).toBe(200);
    expect(await loansWithExternalId(`offer-${later}`)).toEqual([res.json().resourceId]);
    // Handling the later application also settled the old claim: it is done again and holds the
    // loan that was really made, not a second one.
    expect((await app.store.get(OFFER_LOANS, offerIds.express))?.data).toMatchObject({
      state: "done",
      loanId: made,
    });
  });

  it("takes over a claim its instance stopped renewing, ten seconds on", async () => {
    // The claim an instance leaves that stops right after taking it.
    await new OfferClaims(app.store, () => new Date()).take(
      { messageId: offerIds.express, clientId: 1001, kind: "express", templateLoanId: demo.loans.active },
      CLAIM_LEASE_MS,
    );
    const body = await expressBody();
    // By the real clock the claim has just been taken, so this gateway has to treat the offer as
    // being worked on.
    expect((await as("c1001", "/v1/loans", body)).statusCode).toBe(403);
    // A second gateway on the same store, its clock 10,001 ms ahead: one millisecond past the ten
    // seconds, without the test having to wait.
    const { app: later } = await testGateway(
      tmp.dir,
      { COREBANKING_URL: sim.url, COREBANKING_FLAVOUR: flavour },
      { store: app.store, now: () => Date.now() + 10_001, coreBankingTimeouts: timeouts },
    );
    try {
      const login = await later.inject({
        method: "POST",
        url: "/app/login",
        payload: { phone: demoAccounts[0].phone, password: demoAccounts[0].password },
      });
      const res = await later.inject({
        method: "POST",
        url: "/v1/loans",
        payload: body,
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      expect(res.statusCode, res.body).toBe(200);
      // The abandoned claim had made no loan, so the one found here comes from the takeover.
      expect(await loansWithExternalId(`offer-${offerIds.express}`)).toEqual([res.json().resourceId]);
    } finally {
      await later.close();
    }
  });

  it("keeps a claim while its attempt renews it", async () => {
    // The clock reads this variable, so the test moves time by adding to it.
    let at = Date.now();
    const claims = new OfferClaims(app.store, () => new Date(at));
    const fields = {
      messageId: offerIds.repeat,
      clientId: 1001,
      kind: "repeat" as const,
      templateLoanId: null,
    };
    const { claim } = await claims.take(fields, CLAIM_LEASE_MS);
    at += CLAIM_LEASE_MS - 1000;
    // Call the lease L and the first take time 0. Renewing at L - 1000 moves the end of the claim
    // from L to 2L - 1000.
    await claims.renew(claim, CLAIM_LEASE_MS);
    at += CLAIM_LEASE_MS - 1000;
    // The time is now 2L - 2000: past the original end but within the renewed one, so a second
    // taker is told busy.
    expect((await claims.take(fields, CLAIM_LEASE_MS)).outcome).toBe("busy");
    at += 1001;
    // 1001 ms more gives 2L - 999, one millisecond past the renewed end, and the claim can be
    // taken again.
    expect((await claims.take(fields, CLAIM_LEASE_MS)).outcome).toBe("taken");
  });
});
