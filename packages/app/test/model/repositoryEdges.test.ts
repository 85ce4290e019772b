/*
 * Runs ZeloraModelImpl against a small local HTTP server whose routes return unusual answers, and
 * checks what the model caches, returns or rejects. The import on this line puts an in-memory
 * IndexedDB into the global scope for the record storage to use. One model, one server and one
 * record store serve the whole file, so cached rows and logged requests carry over between tests.
 * The login test talks to a port with no listener instead, and a fake sleep takes the place of the
 * retry waits.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestoreModellmpl } from "../../src/data/model/FirestoreModellmpl";
import { ModelFailure } from "../../src/data/model/ModelFailure";
import { ZeloraModelImpl } from "../../src/data/model/ZeloraModelImpl";
import { LoanVO } from "../../src/data/vos/LoanVO";
import { HiveHelper } from "../../src/helper/HiveHelper";
import { recordStore } from "../../src/helper/RecordStore";
import { LoanDao } from "../../src/persistance/LoanDao";
import { IndexedDbRecordStorage } from "../../src/platform/recordStorage";
import { LoanContractContentType } from "../../src/values/LoanContractContentType";
import { closedPort, json, LocalServer } from "../network/localServer";
import { fakeSleep, installPreferences, installRecordingTelemetry } from "../network/recording";

/**
 * Each call builds a new loan answer and removes one key from it. Deleting a name that is not
 * present changes nothing, which is how the complete loan is served.
 */
const loanWith = (drop: string) => {
  const loan: Record<string, unknown> = {
    id: 7,
    repaymentFrequencyType: { id: 2 },
    repaymentFrequencyNthDayType: { id: 1 },
    repaymentFrequencyDayOfWeekType: { id: 4 },
    linkedAccount: { id: 210, accountNo: "000000210" },
    loanOfficerId: 8,
  };
  delete loan[drop];
  return loan;
};

// Answers the core-banking server does not give for the demo data, from a server of the test's own.
const server = new LocalServer({
  "/clients/5/accounts": (_h, res) => json(res, 200, { savingsAccounts: [{ id: 9, accountNo: "9" }] }),
  "/loans/7": (_h, res) => json(res, 200, loanWith("")),
  "/loans/8": (_h, res) => json(res, 200, loanWith("linkedAccount")),
  "/loans/9": (_h, res) => json(res, 200, loanWith("loanOfficerId")),
  "/datatables/cct_IndividualLoanContract/7": (_h, res) => json(res, 200, []),
  "/datatables/m_guarantor/7": (_h, res) => json(res, 200, []),
  "/cct_IndividualLoanContract/1/documents/2/attachment": (_h, res) => res.writeHead(200).end("%PDF-"),
  "/cct_IndividualLoanContract/1/documents/3/attachment": (_h, res) =>
    res.writeHead(200, { "content-type": "image/png" }).end(),
  "/cct_IndividualLoanContract/1/documents/4/attachment": (_h, res) =>
    res.writeHead(200, { "content-type": "application/pdf" }).end("%PDF-1.4"),
});

let zelora: ZeloraModelImpl;

// The record store gets its storage before the boxes are opened. The token set here is the one the
// download test later looks for in the Authorization header.
beforeAll(async () => {
  installRecordingTelemetry();
  installPreferences({ userToken: "edge-token" });
  recordStore.init(new IndexedDbRecordStorage());
  await HiveHelper.openBoxed();
  await server.start();
  zelora = new ZeloraModelImpl({ baseUrl: () => server.url, sleep: fakeSleep().sleep });
});
afterAll(() => server.stop());

describe("repository edge answers", () => {
  it("getAccount without loanAccounts keeps cached loans and still writes the savings", async () => {
    // Loan 3 is put in the cache first because the server's answer has savings only; a missing
    // loanAccounts key must not be taken for an empty list that clears the loans.
    await LoanDao.instance.saveAllLoan([new LoanVO({ id: 3 })]);
    await zelora.getAccount(5);
    expect(zelora.getAllLoan().map((loan) => loan.id)).toEqual([3]);
    expect(zelora.getAllSaving().map((saving) => saving.id)).toEqual([9]);
  });

  // A null failure marks the loan that should resolve; a pattern names the absent key that the
  // error must mention.
  it.each([
    [7, null],
    [8, /linkedAccount/],
    [9, /loanOfficerId/],
  ])("getLoanById of loan %i", async (loanId, failure) => {
    const outcome = zelora.getLoanById(loanId);
    // Nested objects are reduced to their ids in the result, so linkedAccount with id 210 becomes
    // linkAccountId 210.
    if (failure) await expect(outcome).rejects.toThrow(failure);
    else
      await expect(outcome).resolves.toEqual({
        repaymentFrequencyType: 2,
        repaymentFrequencyNthDayType: 1,
        repaymentFrequencyDayOfWeekType: 4,
        linkAccountId: 210,
        loanOfficerId: 8,
      });
  });

  it("an empty contract array gives none and downloads nothing; no guarantor rows fail", async () => {
    await expect(zelora.getLoanContractInfo("7")).resolves.toBeNull();
    // The hit log belongs to the shared server, so this check has to come before the next test,
    // which does request attachments.
    expect(server.hits.filter((hit) => hit.url.includes("/attachment"))).toEqual([]);
    await expect(zelora.getGuarantor("7")).rejects.toThrow(/empty/);
  });

  // Document 2 is sent without a Content-Type and is rejected although it has a body. Document 3
  // has the header but no body, and resolves with zero bytes.
  it("contract downloads: kind by Content-Type, none fails, an empty body is empty bytes", async () => {
    await expect(zelora.getLoanContractMedia("1", "2")).rejects.toThrow(/Content-Type/);
    const empty = await zelora.getLoanContractMedia("1", "3");
    expect(empty.contentType).toBe(LoanContractContentType.image);
    expect(empty.bytes).toHaveLength(0);
    const pdf = await zelora.getLoanContractMedia("1", "4");
    expect(pdf.contentType).toBe(LoanContractContentType.pdf);
    const hit = server.hits.find((h) => h.url.endsWith("/4/attachment"));
    expect(hit?.headers.authorization).toBe("Bearer edge-token");
    expect(hit?.headers.accept).toBeUndefined();
  });
});

describe("login with the gateway out of reach", () => {
  it("retries the refused connection, then fails with the mapped text", async () => {
    const clock = fakeSleep();
    const port = await closedPort();
    const model = new FirestoreModellmpl(
      { baseUrl: () => `http://127.0.0.1:${port}`, sleep: clock.sleep },
      zelora,
    );
    // The catch turns the rejection into a value, so the class, the text and the waits can be
    // checked after one call. If login succeeded, the instance check would fail.
    const failure = await model.login("09420000001", "zelora123").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelFailure);
    // The two leading spaces are part of the expected text.
    expect(String(failure)).toBe("  Something went wrong");
    // Three waits mean three retries after the first attempt, each wait double the one before.
    expect(clock.waits).toEqual([1000, 2000, 4000]);
  });
});
