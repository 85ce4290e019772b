/*
 * Drives the core-banking simulator over HTTP and reads many of its answers through the app's own
 * value classes, so a field the app would misread fails here. One simulator is started before the
 * first test and stopped after the last, and its loan data is shared throughout. Tests that create
 * loans leave them behind, which is why exact listings of a seeded client's loans come first and
 * later tests look loans up by id or external id. Expected values come from the demo seed and
 * assume that the simulator's day is 5 February 2025.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountRespones } from "../../../app/src/data/vos/AccountRespones";
import { AddGuarantorDto } from "../../../app/src/data/vos/AddGuarantorDto";
import { ChargeDto } from "../../../app/src/data/vos/ChargeDto";
import { CustomerVO } from "../../../app/src/data/vos/CustomerVO";
import { GuarantorDto } from "../../../app/src/data/vos/GuarantorDto";
import { LoanConfigDto } from "../../../app/src/data/vos/LoanConfigDto";
import { LoanContractInfoDto } from "../../../app/src/data/vos/LoanContractInfoDto";
import { LoanCreateRequest } from "../../../app/src/data/vos/LoanCreateRequest";
import { LoanDetailDto } from "../../../app/src/data/vos/LoanDetailDto";
import { LoanVO } from "../../../app/src/data/vos/LoanVO";
import { NanoLoanVO } from "../../../app/src/data/vos/NanoLoanVO";
import { SavingVO } from "../../../app/src/data/vos/SavingVO";
import { demo } from "../../src/seed/corebanking.js";
import { application, goodHeaders, type Simulator, startSimulator } from "./harness.js";

/**
 * Assigned in beforeAll, so it can be read only inside hooks and test callbacks. Code in a
 * describe body runs earlier, while tests are collected, and would find it undefined.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startSimulator();
});
// The arrow returns the promise of stop(), so the runner waits for the shutdown to finish.
afterAll(() => sim.stop());

/**
 * Comes from the static seed and not from the running simulator, so the refusal table can build
 * its paths from it at collection time.
 */
const L = demo.loans;

/** The run-filter query the repeat-loan logic sends. */
function currentLoanQuery(clientId: string | number) {
  // The client id goes in unchanged, as text or number, because both forms are tested. Keep the
  // status rule last: the sorting test removes it with pop(). Ordinals follow the array position,
  // from 0 for accountNo to 5 for id.
  return {
    filterRulesExpression: {
      condition: "AND",
      rules: [
        {
          id: "clientId",
          field: "clientId",
          type: "integer",
          input: "text",
          operator: "equal",
          value: clientId,
        },
        { id: "status", field: "status", type: "integer", input: "select", operator: "equal", value: 300 },
      ],
      valid: true,
    },
    responseParameters: [
      "accountNo",
      "clientId",
      "numberOfRepayments",
      "repaymentEvery",
      "repaymentFrequencyType",
      "id",
    ].map((name, ordinal) => ({ name, ordinal })),
    sortByParameters: [],
  };
}

describe("client and account lists", () => {
  it("answers the client as the app's client record reads it", async () => {
    const res = await sim.get("/clients/1001");
    expect(res.status).toBe(200);
    // toMatchObject checks the listed fields only, so the simulator may send more. Dates arrive as
    // [year, month, day] with the month counted from 1.
    const c = CustomerVO.fromJson(res.body);
    expect(c).toMatchObject({
      id: 1001,
      displayName: "Daw Aye Aye Myint",
      mobileNo: "9420000001",
      accountNo: "000001001",
      officeId: 2,
      officeName: "Hlaing Tharyar Branch",
      activationDate: [2022, 2, 5],
    });
    expect(c.statusVO?.value).toBe("Active");
  });

  it("lists every loan status and the savings kinds of client 1001", async () => {
    const res = await sim.get("/clients/1001/accounts");
    const a = AccountRespones.fromJson(res.body);
    const loans = new Map((a.loanAccounts ?? []).map((l) => [l.id, l]));
    // Compares the complete id-to-status mapping, so an extra loan fails as surely as a missing
    // one. This test therefore belongs before the ones that create loans for client 1001. The
    // order of the loans does not matter.
    expect(Object.fromEntries([...loans].map(([id, l]) => [id, l.status?.value]))).toEqual({
      [L.closed]: "Closed (obligations met)",
      [L.active]: "Active",
      [L.submitted]: "Submitted and pending approval",
      [L.rejected]: "Rejected",
      [L.pendingSecondApproval]: "Pending Second Approval",
      [L.approved]: "Approved",
    });
    const active = loans.get(L.active) as LoanVO;
    expect(active).toMatchObject({ accountNo: "000000120", clientId: 1001, originalLoan: 1_000_000 });
    expect(active.loanBalance).toBeGreaterThan(0);
    // The list's balance must agree with the loan's own summary, so the two figures cannot drift
    // apart unnoticed.
    expect(active.loanBalance).toBe(active.summary?.totalOutstanding);
    // Zero and null mean different things here: the closed loan has a balance that is paid off,
    // while the submitted one has no balance yet.
    expect(loans.get(L.closed)?.loanBalance).toBe(0);
    expect(loans.get(L.submitted)?.loanBalance).toBeNull();
    const savings = (a.savingsAccounts ?? []).map((s) => [
      s.accountNo,
      s.depositType?.value,
      s.accountBalance,
    ]);
    // Order counts as well as content. The sums come to 253,150 for the first account and 536,420
    // for the second.
    expect(savings).toEqual([
      ["000000210", "Savings", 250_000 + 3_150],
      ["000000211", "Savings", 500_000 + 150_000 - 120_000 + 6_420],
      ["000000212", "Fixed Deposit", 2_050_000],
    ]);
  });

  it("gives clients 1002 and 1003 one active loan each, 1003's of the staff product", async () => {
    for (const [client, product] of [
      [1002, "Business Group Loan"],
      [1003, "Staff Loan"],
    ] as const) {
      const a = AccountRespones.fromJson((await sim.get(`/clients/${client}/accounts`)).body);
      // Comparing the whole array proves that there is exactly one loan, not just that one of them
      // matches.
      expect(a.loanAccounts?.map((l) => [l.status?.value, l.productName])).toEqual([["Active", product]]);
    }
  });
});

describe("loans", () => {
  it("reads the current loan's terms as the repeat-loan template", async () => {
    const res = await sim.get(`/loans/${L.active}?associations=all`);
    const t = LoanDetailDto.fromJson(res.body);
    expect(t).toMatchObject({
      loanProductId: 21,
      approvedPrincipal: 1_000_000,
      termFrequency: 12,
      repaymentEvery: 1,
    });
    // The pair means the second Wednesday of the month, the pattern from which the maturity date
    // below follows: April 2025 has Wednesdays on the 2nd and the 9th, so the second is the 9th.
    expect([t.repaymentFrequencyNthDayType?.id, t.repaymentFrequencyDayOfWeekType?.id]).toEqual([2, 3]);
    expect(t.linkedAccount?.id).toBe(demo.savings.compulsory);
    // Disbursed ten months before 5 Feb 2025: the twelfth second Wednesday is 9 April 2025.
    expect(t.timeline?.expectedMaturityDate).toEqual([2025, 4, 9]);
    // One entry for each of the twelve repayments. The schedule further down has thirteen periods
    // because it opens with a row that is not a repayment.
    expect(t.mandatorySavings).toHaveLength(12);
    expect(typeof res.body.loanOfficerId).toBe("number");
    expect(res.body.repaymentSchedule.periods).toHaveLength(13);
    expect(res.body.transactions.length).toBeGreaterThan(0);
  });

  it("marks paid periods of the schedule complete", async () => {
    const res = await sim.get(`/loans/${L.active}?associations=repaymentSchedule`);
    // Only the association that was asked for comes back, unlike associations=all, which brings
    // the transactions too.
    expect(res.body.transactions).toBeUndefined();
    // Drops the opening row, which is no repayment, so that just the twelve repayment periods are
    // compared.
    const periods = res.body.repaymentSchedule.periods.slice(1);
    // The simulator counts months from 1 and Date counts them from 0, hence the subtraction:
    // [2025, 4, 9] becomes new Date(2025, 3, 9), which is 9 April.
    const due = (p: { dueDate: number[] }) => new Date(p.dueDate[0], p.dueDate[1] - 1, p.dueDate[2]);
    // Month 1 is February here. The day is fixed, not taken from the real clock, so the result
    // does not change with time. On the second-Wednesday pattern, 8 January is past and 12
    // February is not, which makes nine of the twelve periods complete.
    const today = new Date(2025, 1, 5);
    expect(periods.map((p: any) => p.complete)).toEqual(periods.map((p: any) => due(p) <= today));
  });

  it("lists transactions of every kind, one repayment reversed", async () => {
    const res = await sim.get(`/loans/${L.active}?associations=transactions`);
    const loan = LoanVO.fromJson(res.body);
    const txns = loan.transactions ?? [];
    // Sets ignore order and repeats, so the number of repayments is free, but a kind that is
    // missing or new fails.
    expect(new Set(txns.map((t) => t.type?.value))).toEqual(
      new Set(["Disbursement", "Repayment", "Fund Transferred", "Accrual"]),
    );
    expect(txns.filter((t) => t.isReversed).map((t) => t.type?.value)).toEqual(["Repayment"]);
    // The filter above treats a missing flag like false. This check makes sure the flag is really
    // there on each transaction.
    expect(txns.every((t) => typeof t.isReversed === "boolean")).toBe(true);
    // Reads the raw body, because the accrual flag sits inside the type object and is checked as
    // sent.
    expect(res.body.transactions.find((t: any) => t.type.value === "Accrual").type.accrual).toBe(true);
  });

  it("reads a product's limits and charges", async () => {
    const express = LoanConfigDto.fromJson((await sim.get("/loanproducts/34")).body);
    expect(express).toMatchObject({ minNumberOfRepayments: 3, maxNumberOfRepayments: 3 });
    // Amounts are compared exactly, so a charge such as 0.041666 must come through unrounded and
    // in this order.
    expect(express.charges?.map((c) => [c.id, c.amount])).toEqual([
      [11, 0.125],
      [12, 0.041666],
    ]);
    expect(LoanConfigDto.fromJson((await sim.get("/loanproducts/21")).body).mandatorySavingsPercentage).toBe(
      5,
    );
  });
});

describe("savings and fixed deposits", () => {
  it("answers a fixed deposit by account number on both endpoints", async () => {
    // The last path segment is the account number with its leading zeros. The same fixed deposit
    // must be found through the general savings endpoint and, below, through its own.
    const asSavings = SavingVO.fromJson(
      (await sim.get("/savingsaccounts/000000212?associations=transactions")).body,
    );
    expect(asSavings.depositType?.value).toBe("Fixed Deposit");
    const fd = SavingVO.fromJson(
      (await sim.get("/fixeddepositaccounts/000000212?associations=transactions")).body,
    );
    expect(fd).toMatchObject({
      clientId: 1001,
      clientDisplayName: "Daw Aye Aye Myint",
      accountBalance: 2_050_000,
    });
    // A reversed deposit stays in the list and is marked, not removed, so a reader has to check
    // the flag before adding up amounts.
    expect(fd.transactions?.map((t) => [t.transactionType?.value, t.reversed])).toEqual([
      ["Deposit", true],
      ["Deposit", false],
      ["Interest Posting", false],
    ]);
  });

  it("refuses a savings account on the fixed-deposit endpoint", async () => {
    const res = await sim.get("/fixeddepositaccounts/000000211?associations=transactions");
    // Account 000000211 does exist, as an ordinary savings account of client 1001. The 404 is
    // therefore about its kind, and the message check confirms that.
    expect(res.status).toBe(404);
    expect(res.body.message).toMatch(/Fixed deposit account/);
  });
});

describe("holidays, guarantors, contracts", () => {
  it("lists the public holidays of both years and an inactive one", async () => {
    const res = await sim.get("/holidays");
    const names = (res.body as any[]).map((h) => `${h.fromDate[0]} ${h.name} ${h.status.value}`);
    expect(names).toContain("2025 Thingyan Water Festival Active");
    expect(names).toContain("2026 Thingyan Water Festival Active");
    expect((res.body as any[]).filter((h) => h.status.value !== "Active")).toHaveLength(1);
    // find() takes the first match and the name occurs in both years, so this relies on the 2025
    // entry being listed before the 2026 one.
    const thingyan = (res.body as any[]).find((h) => h.name === "Thingyan Water Festival");
    expect([thingyan.fromDate, thingyan.toDate]).toEqual([
      [2025, 4, 13],
      [2025, 4, 16],
    ]);
  });

  it("answers the guarantor rows of a loan, empty for a loan without", async () => {
    const rows = (await sim.get(`/datatables/m_guarantor/${L.active}`)).body;
    const g = GuarantorDto.fromJson(rows[0]);
    expect(g).toMatchObject({
      loan_id: L.active,
      firstname: "Ko Zaw",
      is_active: 1,
      client_reln_cv_id: "17",
    });
    expect(g.dob).toEqual([1984, 3, 14]);
    // A loan without guarantors answers an empty array, so callers can read the rows without a
    // special case for a missing record.
    expect((await sim.get(`/datatables/m_guarantor/${L.submitted}`)).body).toEqual([]);
  });

  it("serves the contract's JPEG front and one-page PDF back with their types", async () => {
    const rows = (await sim.get(`/datatables/cct_IndividualLoanContract/${L.active}`)).body;
    const row = LoanContractInfoDto.fromJson(rows[0]);
    // Sent as the app sends it: no Accept header (it only produces the document's own type).
    const { Accept: _accept, ...noAccept } = goodHeaders;
    // Sends no Accept header unless told otherwise. The parameter is the document id held in the
    // contract row, not a file name.
    const download = (doc: string | null, headers = noAccept) =>
      fetch(`${sim.service.url}/cct_IndividualLoanContract/${row.id}/documents/${doc}/attachment`, {
        headers,
      });
    // The harness's usual headers include an Accept that the endpoint cannot meet with an image,
    // so the same document that downloads below is refused with 406.
    expect((await download(row.image_Loan_Contract_1, goodHeaders)).status).toBe(406);
    const front = await download(row.image_Loan_Contract_1);
    expect(front.headers.get("content-type")).toBe("image/jpeg");
    const jpeg = Buffer.from(await front.arrayBuffer());
    // A JPEG starts with the bytes FF D8 and ends with FF D9, so this catches a truncated or
    // re-encoded body that still has the right content type.
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    // Finds the baseline frame header. After the two marker bytes come two of length and one of
    // precision, so the height starts at offset 5 and the width at offset 7. The picture is thus
    // 48 wide and 64 high. A progressive JPEG uses another marker and would not be found.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpeg.readUInt16BE(sof + 7), jpeg.readUInt16BE(sof + 5)]).toEqual([48, 64]);

    const back = await download(row.image_Loan_Contract_2);
    expect(back.headers.get("content-type")).toBe("application/pdf");
    // Loaded here so that the other tests do not pay for it. The legacy build is the one pdf.js
    // offers for Node.
    const { getDocument } = await import("pdfjs-dist/legacy/build/pdf.mjs");
    const task = getDocument({ data: new Uint8Array(await back.arrayBuffer()), verbosity: 0 });
    const pdf = await task.promise;
    expect(pdf.numPages).toBe(1);
    const text = (await (await pdf.getPage(1)).getTextContent()).items.map((i: any) => i.str).join(" ");
    // The text must contain the account number of the active loan, which ties the PDF to this
    // contract and not just to any valid document.
    expect(text).toContain("000000120");
    // Frees what pdf.js holds for the document. It is reached only when the checks above pass.
    await task.destroy();

    // A document of another contract row is not reachable through this one.
    const other = (await sim.get(`/datatables/cct_IndividualLoanContract/${L.kyawZinActive}`)).body[0];
    // This contract has no back page: "-1" stands where a document id would be. The request below
    // pairs this row's id with the other row's document, which was downloaded successfully above,
    // so its 404 comes from the mismatch and not from a missing document.
    expect(other.image_Loan_Contract_2).toBe("-1");
    const crossed = await fetch(
      `${sim.service.url}/cct_IndividualLoanContract/${other.id}/documents/${row.image_Loan_Contract_2}/attachment`,
      { headers: noAccept },
    );
    expect(crossed.status).toBe(404);
    expect((await sim.get(`/datatables/cct_IndividualLoanContract/${L.hninWaiActive}`)).body).toEqual([]);
  });
});

describe("run-filter", () => {
  it("finds the client's active loan, with the response parameters asked", async () => {
    // The client id must match whether it is sent as text or as a number.
    for (const value of ["1001", 1001]) {
      const res = await sim.post(
        "/datafilters/loans/queries/run-filter?sortBy=DESC",
        currentLoanQuery(value),
      );
      // toEqual allows no extra keys, so each item holds just the parameters asked for. A single
      // item also shows that the status rule leaves out the client's other loans.
      expect(res.body.pageItems).toEqual([
        {
          accountNo: "000000120",
          clientId: 1001,
          numberOfRepayments: 12,
          repaymentEvery: 1,
          repaymentFrequencyType: 2,
          id: L.active,
        },
      ]);
    }
  });

  it("sorts by id descending and finds nothing for a client without an active loan", async () => {
    const q = currentLoanQuery("1001");
    // Removes the status rule, which is last in the list, so the client's loans of every status
    // come back and there is something to sort.
    q.filterRulesExpression.rules.pop();
    const ids = (await sim.post("/datafilters/loans/queries/run-filter?sortBy=DESC", q)).body.pageItems.map(
      (p: { id: number }) => p.id,
    );
    // Sorts a copy, because sort() works in place and the array would otherwise be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids).toContain(L.closed);
    const none = await sim.post("/datafilters/loans/queries/run-filter?sortBy=DESC", currentLoanQuery("0"));
    expect(none.body.pageItems).toEqual([]);
  });
});

describe("applying for loans", () => {
  // Taken from the constructor's first parameter, so the overrides below follow the app's class
  // when its fields change.
  type NanoLoanFields = ConstructorParameters<typeof NanoLoanVO>[0];
  /** The express application as the app writes it (its charges are always the two fixed ones). */
  const express = (over: Partial<NanoLoanFields> = {}) =>
    new NanoLoanVO({
      ...application(),
      principal: "500000",
      charges: "",
      ...over,
    } as NanoLoanFields).toJson();

  it("runs the express flow: preview, create, details row, two approvals", async () => {
    const preview = await sim.post("/loans?command=calculateLoanSchedule", express());
    expect(preview.status).toBe(200);
    const periods = preview.body.periods;
    // Period 0 is the opening row, so period 1 holds the first repayment date. The month is
    // shifted to Date's count from 0.
    const first = new Date(periods[1].dueDate[0], periods[1].dueDate[1] - 1, periods[1].dueDate[2]);
    // Writes the date as "dd MMMM yyyy": [2025, 5, 7] would become "07 May 2025". Sending the
    // previewed date back lets the created loan's schedule be compared with the preview date by
    // date.
    const startingFrom = `${String(first.getDate()).padStart(2, "0")} ${first.toLocaleString("en-GB", { month: "long" })} ${first.getFullYear()}`;
    const created = await sim.post(
      "/loans",
      express({
        interestCalculationPeriodType: 0,
        transactionProcessingStrategyId: 1,
        interestChargedFromDate: "10 February 2025",
        repaymentsStartingFromDate: startingFrom,
      }),
    );
    // The second argument of expect() is printed on failure, so a refused creation shows the
    // simulator's own message.
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const id = created.body.resourceId as number;
    // New loans are numbered from a threshold in the seed, which keeps their ids apart from the
    // seeded ones.
    expect(id).toBeGreaterThanOrEqual(demo.firstNewLoanId);
    expect(created.body).toMatchObject({ clientId: 1001, loanId: id });

    const loan = (await sim.get(`/loans/${id}?associations=all`)).body;
    expect(loan.status.value).toBe("Submitted and pending approval");
    expect(loan.repaymentSchedule.periods.map((p: any) => p.dueDate)).toEqual(
      periods.map((p: any) => p.dueDate),
    );

    const details = {
      locale: "en",
      LoanSector_cd_loan_sector: "22556",
      ZELORA_LoanPurpose_cd_Loan_Purpose_14: "22553",
      ZELORA_LoanPurpose_cd_Loan_Purpose_25: 22553,
      Frequency_of_R_and_R_cd_Frequency_of_R_and_R8: "22430",
    };
    expect((await sim.post(`/datatables/ml_loan_details/${id}`, details)).body.loanId).toBe(id);
    // The details table holds one row per loan, so posting the same row a second time is refused.
    expect((await sim.post(`/datatables/ml_loan_details/${id}`, details)).status).toBe(400);

    const approve = {
      locale: "en",
      dateFormat: "dd MMMM yyyy",
      approvedOnDate: "05 February 2025",
      note: "Loan approval note",
    };
    const statuses: string[] = [];
    // The same request moves the loan one step each time. Reading the status after each call is
    // what shows the stop at the second approval.
    for (let i = 0; i < 2; i++) {
      const res = await sim.post(`/loans/${id}?command=approve`, approve);
      expect(res.body.loanId).toBe(id);
      statuses.push((await sim.get(`/loans/${id}`)).body.status.value);
    }
    expect(statuses).toEqual(["Pending Second Approval", "Approved"]);
    // An approved loan cannot be approved again, so a client that repeats the request gets a 400
    // and not a silent success.
    const third = await sim.post(`/loans/${id}?command=approve`, approve);
    expect(third.status).toBe(400);
    expect(third.body.message).toMatch(/not in submitted and pending approval state/);
  });

  it("creates a repeat loan from the app's body and copies the guarantor to it", async () => {
    // The principal of 1,350,000 is above the 1,000,000 limit that the refusal table meets with
    // its default product, so this body depends on the repeat product's wider limits. The linked
    // savings account must belong to the same client, as that table also shows.
    const body = new LoanCreateRequest({
      dateFormat: "dd MMMM yyyy",
      locale: "en_GB",
      clientId: "1001",
      productId: demo.products.repeatBusiness,
      principal: "1350000",
      loanTermFrequency: 12,
      loanTermFrequencyType: 2,
      repaymentFrequencyNthDayType: 2,
      repaymentFrequencyDayOfWeekType: 3,
      loanType: "individual",
      numberOfRepayments: 12,
      repaymentEvery: 1,
      repaymentFrequencyType: 2,
      interestRatePerPeriod: 28,
      amortizationType: 1,
      interestType: 0,
      interestCalculationPeriodType: 1,
      transactionProcessingStrategyId: 1,
      expectedDisbursementDate: "14 April 2025",
      interestChargedFromDate: "14 April 2025",
      repaymentsStartingFromDate: "14 May 2025",
      charges: [new ChargeDto({ chargeId: 13, amount: 1 }), new ChargeDto({ chargeId: 14, amount: 500 })],
      submittedOnDate: "05 February 2025",
      linkAccountId: 210,
      loanOfficerId: 7,
      fundId: 1,
    });
    // The round trip through JSON turns the class instances, nested charges included, into the
    // plain data that would travel over the wire, without undefined fields.
    const created = await sim.post("/loans", JSON.parse(JSON.stringify(body)));
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const id = created.body.resourceId as number;

    const g = GuarantorDto.fromJson((await sim.get(`/datatables/m_guarantor/${L.active}`)).body[0]);
    // Carries the source row's id but the new loan's loan_id. Dates are written again as text, in
    // the format the body declares, because the record read above holds them as arrays.
    const copy = new AddGuarantorDto({
      locale: "en",
      dateFormat: "yyyy-MM-dd",
      id: g.id,
      loan_id: id,
      client_reln_cv_id: g.client_reln_cv_id,
      type_enum: g.type_enum,
      entity_id: g.entity_id,
      firstname: g.firstname,
      lastname: g.lastname,
      dob: "1984-03-14",
      address_line_1: g.address_line_1,
      address_line_2: g.address_line_2,
      city: g.city,
      country: g.country,
      house_phone_number: g.house_phone_number,
      mobile_number: g.mobile_number,
      comment: g.comment,
      is_active: g.is_active,
      submittedon_userid: g.submittedon_userid,
      submittedon_date: "2025-02-05",
      Guarantor_NRC19: g.Guarantor_NRC19,
    });
    const added = await sim.post(`/datatables/m_guarantor/${id}`, copy.toJson());
    expect(added.status, JSON.stringify(added.body)).toBe(200);
    const rows = (await sim.get(`/datatables/m_guarantor/${id}`)).body;
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      loan_id: id,
      firstname: "Ko Zaw",
      dob: [1984, 3, 14],
      submittedon_date: [2025, 2, 5],
    });
    // The id sent in the body is not kept: the copy gets its own, so the original guarantor row is
    // not overwritten.
    expect(rows[0].id).not.toBe(g.id);
  });
});

describe("external ids and faults", () => {
  const create = (externalId: string) =>
    application({
      principal: "400000",
      interestChargedFromDate: "10 February 2025",
      submittedOnDate: "05 February 2025",
      externalId,
    });
  // Looks loans up by external id in the list. The fault test uses it to learn whether a creation
  // took effect when its answer never arrived.
  const ids = async (externalId: string) =>
    (await sim.get(`/loans?externalId=${externalId}`)).body.pageItems.map((l: { id: number }) => l.id);

  it("keeps a loan's external id unique and finds the loan by it", async () => {
    const first = await sim.post("/loans", create("offer-x1"));
    expect(first.status, JSON.stringify(first.body)).toBe(200);
    const again = await sim.post("/loans", create("offer-x1"));
    // The repeated id is refused with 403, not answered with the existing loan. The error names
    // the parameter and value, and httpStatusCode is text, not a number.
    expect(again.status).toBe(403);
    expect(again.body).toMatchObject({
      httpStatusCode: "403",
      userMessageGlobalisationCode: "error.msg.loan.duplicate.externalId",
      errors: [{ parameterName: "externalId", value: "offer-x1" }],
    });
    const byPath = await sim.get("/loans/external-id/offer-x1");
    expect([byPath.status, byPath.body.id, byPath.body.externalId]).toEqual([
      200,
      first.body.resourceId,
      "offer-x1",
    ]);
    expect(await ids("offer-x1")).toEqual([first.body.resourceId]);
    // The two lookups treat an unknown id differently: the path form answers 404, the query form
    // an empty list.
    expect((await sim.get("/loans/external-id/nothing")).status).toBe(404);
    expect(await ids("nothing")).toEqual([]);
  });

  it("applies a request whose answer it holds or loses, and applies none it fails first", async () => {
    // Each entry gives a name, the fault and whether the loan should exist afterwards. What
    // decides is afterApplying: with it the loan is stored before the answer goes wrong, without
    // it the request fails with nothing stored.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ["answer held, then sent", { afterApplying: true, hangMs: 300 }, true],
      ["answer lost", { afterApplying: true, drop: true }, true],
      ["failed before applying", { status: 503 }, false],
      ["dropped before applying", { drop: true }, false],
    ];
    for (const [name, fault, applied] of cases) {
      // Gives each case its own external id, so the uniqueness rule cannot interfere: "answer
      // held, then sent" becomes "fault-answer-held-then-sent".
      const externalId = `fault-${name.replaceAll(" ", "-").replaceAll(",", "")}`;
      // Limited to POST on /loans, so the lookup that follows is not hit by the fault.
      await sim.admin.injectFault({ method: "POST", path: "/loans", ...fault });
      const started = Date.now();
      // A dropped connection rejects the request. Turning that into null lets the loop go on to
      // the lookup, the only way left to tell whether the loan was stored.
      const answer = await sim.post("/loans", create(externalId)).catch(() => null);
      if (fault.hangMs) expect(Date.now() - started).toBeGreaterThanOrEqual(300);
      // Only the held answer is expected to arrive as a success. For the other cases the stored
      // loan, or its absence, is what counts.
      if (fault.afterApplying && !fault.drop) expect(answer?.status, name).toBe(200);
      expect((await ids(externalId)).length, name).toBe(applied ? 1 : 0);
    }
  });
});

describe("refusals", () => {
  const calc = "/loans?command=calculateLoanSchedule";
  const approve = { locale: "en", dateFormat: "dd MMMM yyyy", approvedOnDate: "05 February 2025" };
  // Columns are the test name, method, path, body, expected status and a pattern for the message.
  // The table is built before the simulator starts, so it uses seed ids only. "06 February 2025"
  // counts as the future because the simulator's day is the 5th. Several rows share a seeded loan,
  // which works only because a refusal changes nothing.
  const cases: [string, string, string, unknown, number, RegExp][] = [
    [
      "principal above the product's limit",
      "POST",
      calc,
      application({ principal: "1500000" }),
      400,
      /principal.*between 50000 and 1000000/,
    ],
    [
      "repayments outside the product's limits",
      "POST",
      calc,
      application({ numberOfRepayments: 4, loanTermFrequency: 4 }),
      400,
      /numberOfRepayments/,
    ],
    [
      "an unknown product",
      "POST",
      calc,
      application({ productId: 999 }),
      404,
      /Loan product with identifier 999/,
    ],
    [
      "an unknown client",
      "POST",
      "/loans",
      application({ clientId: "999999" }),
      404,
      /Client with identifier 999999/,
    ],
    [
      "a malformed date",
      "POST",
      calc,
      application({ expectedDisbursementDate: "31 Febuary 2025" }),
      400,
      /expectedDisbursementDate/,
    ],
    [
      "a missing principal",
      "POST",
      calc,
      application({ principal: undefined }),
      400,
      /`principal` is mandatory/,
    ],
    [
      "a missing submission date on creation",
      "POST",
      "/loans",
      application({ submittedOnDate: "" }),
      400,
      /submittedOnDate/,
    ],
    [
      "a submission date in the future",
      "POST",
      "/loans",
      application({ submittedOnDate: "06 February 2025" }),
      400,
      /future/,
    ],
    [
      "an unknown charge",
      "POST",
      calc,
      application({ charges: [{ chargeId: 77, amount: 1 }] }),
      404,
      /Charge with identifier 77/,
    ],
    ["an unknown parameter", "POST", calc, application({ colour: "red" }), 400, /`colour` is not supported/],
    ["a body that is no object", "POST", calc, [1, 2], 400, /JSON object/],
    [
      "another client's savings account as link",
      "POST",
      "/loans",
      application({ linkAccountId: 220 }),
      400,
      /linked savings account/,
    ],
    ["an unknown loan", "GET", "/loans/99999?associations=all", undefined, 404, /Loan with identifier 99999/],
    ["an unknown client record", "GET", "/clients/4242", undefined, 404, /Client with identifier 4242/],
    ["a loan id that is no number", "GET", "/loans/abc", undefined, 404, /Loan with identifier/],
    [
      "approving an unknown loan",
      "POST",
      "/loans/99999?command=approve",
      approve,
      404,
      /Loan with identifier/,
    ],
    [
      "approving an active loan",
      "POST",
      `/loans/${L.active}?command=approve`,
      approve,
      400,
      /not in submitted/,
    ],
    [
      "approving a rejected loan",
      "POST",
      `/loans/${L.rejected}?command=approve`,
      approve,
      400,
      /not in submitted/,
    ],
    [
      "approving before submission",
      "POST",
      `/loans/${L.submitted}?command=approve`,
      { ...approve, approvedOnDate: "01 January 2025" },
      400,
      /earlier than its submittal/,
    ],
    [
      "an unknown command",
      "POST",
      `/loans/${L.submitted}?command=disburse`,
      approve,
      400,
      /Unrecognised command/,
    ],
    [
      "an unknown filter operator",
      "POST",
      "/datafilters/loans/queries/run-filter?sortBy=DESC",
      {
        filterRulesExpression: {
          condition: "AND",
          rules: [{ field: "clientId", operator: "like", value: 1 }],
        },
      },
      400,
      /operator like/,
    ],
    ["an unknown path", "GET", "/offices", undefined, 404, /No resource/],
    [
      "a repayment interval beyond reason",
      "POST",
      calc,
      application({ repaymentEvery: 1e9 }),
      400,
      /repaymentEvery/,
    ],
  ];

  // Each row becomes a test of its own, with the first column filling %s in the title.
  it.each(cases)("refuses %s", async (_name, method, path, body, status, message) => {
    const res = await sim.call(method, path, body);
    expect(res.status).toBe(status);
    expect(typeof res.body.message).toBe("string");
    expect(res.body.message).toMatch(message);
    // Error bodies repeat the HTTP status as text, so 404 is expected as "404".
    expect(res.body.httpStatusCode).toBe(String(status));
  });

  it("refuses a body that is not JSON and keeps serving", async () => {
    // Uses fetch directly so that the broken text is sent as it stands, while the content type
    // still claims JSON.
    const res = await fetch(`${sim.service.url}/loans`, {
      method: "POST",
      headers: { ...goodHeaders, "content-type": "application/json" },
      body: "{not json",
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: unknown }).message).toEqual(expect.any(String));
    // An ordinary request afterwards shows that the parse failure did not bring the server down.
    expect((await sim.get("/clients/1002")).status).toBe(200);
  });

  it("leaves a refused approval's loan unchanged", async () => {
    expect((await sim.get(`/loans/${L.pendingSecondApproval}`)).body.status.value).toBe(
      "Pending Second Approval",
    );
  });
});
