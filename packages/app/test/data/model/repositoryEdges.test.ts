/*
 * Drives the repository with answers scripted by two local servers: one plays core banking, the
 * other the gateway's sign-in and sign-out. The login models talk to the gateway and hand over to
 * the shared repository model, which reads the client from core banking. Caches, preferences and
 * the servers' recorded hits carry over from test to test, so several checks depend on the order
 * in which the tests run.
 */
import "fake-indexeddb/auto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestoreModellmpl } from "../../../src/data/model/FirestoreModellmpl";
import { ModelFailure } from "../../../src/data/model/ModelFailure";
import { ZeloraModelImpl } from "../../../src/data/model/ZeloraModelImpl";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { HiveHelper } from "../../../src/helper/HiveHelper";
import { recordStore } from "../../../src/helper/RecordStore";
import { LoanDao } from "../../../src/persistance/LoanDao";
import { IndexedDbRecordStorage } from "../../../src/platform/recordStorage";
import { LoanContractContentType } from "../../../src/values/LoanContractContentType";
import { closedPort, json, LocalServer } from "../../support/localServer";
import { fakeSleep, installPreferences, installRecordingTelemetry } from "../../support/recording";

/**
 * Builds a new loan on each call, so removing a member for one route cannot affect another. The id
 * stays 7 even on the routes for loans 8 and 9, which differ only in the member they lack.
 * Deleting a name the loan does not have leaves it whole.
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
  "/clients/5": (_h, res) => json(res, 200, { id: 5, displayName: "Five" }),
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

// The gateway's sign-in, each login naming the client of its phone ("09...06" → client 6).
const gateway = new LocalServer({
  "/app/login": (hit, res) =>
    json(res, 200, { token: "fresh-token", customerId: Number(JSON.parse(hit.body).phone.slice(-1)) }),
  "/app/logout": (_h, res) => json(res, 200, {}),
});

let zelora: ZeloraModelImpl;
let prefs: ReturnType<typeof installPreferences>;

// The token placed in the preferences here is the one expected later in the Authorization header
// of a download. Both servers must be listening before a test asks for their address.
beforeAll(async () => {
  installRecordingTelemetry();
  prefs = installPreferences({ userToken: "edge-token" });
  recordStore.init(new IndexedDbRecordStorage());
  await HiveHelper.openBoxed();
  await server.start();
  await gateway.start();
  zelora = new ZeloraModelImpl({ baseUrl: () => server.url, sleep: fakeSleep().sleep });
});
afterAll(async () => {
  await server.stop();
  await gateway.stop();
});

describe("repository edge answers", () => {
  // The answer for client 5 has no loanAccounts member. That is not the same as an empty list: the
  // cached loan 3 has to stay, while the savings from the same answer are still written.
  it("getAccount without loanAccounts keeps cached loans and still writes the savings", async () => {
    await LoanDao.instance.saveAllLoan([new LoanVO({ id: 3 })]);
    await zelora.getAccount(5);
    expect(zelora.getAllLoan().map((loan) => loan.id)).toEqual([3]);
    expect(zelora.getAllSaving().map((saving) => saving.id)).toEqual([9]);
  });

  it.each([
    [7, null],
    [8, /linkedAccount/],
    [9, /loanOfficerId/],
  ])("getLoanById of loan %i", async (loanId, failure) => {
    // The call is made once and left pending, so the branch below can expect either a rejection or
    // a value from it. For loan 7 each nested object is reduced to its id, as linkedAccount with
    // id 210 becomes linkAccountId 210.
    const outcome = zelora.getLoanById(loanId);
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
    // Looks at every hit recorded so far, so this test has to run before the one that downloads
    // attachments.
    expect(server.hits.filter((hit) => hit.url.includes("/attachment"))).toEqual([]);
    await expect(zelora.getGuarantor("7")).rejects.toThrow(/empty/);
  });

  it("contract downloads: kind by Content-Type, none fails, an empty body is empty bytes", async () => {
    // Document 2 is sent without a Content-Type, and its kind is not guessed from the body even
    // though that starts like a PDF.
    await expect(zelora.getLoanContractMedia("1", "2")).rejects.toThrow(/Content-Type/);
    const empty = await zelora.getLoanContractMedia("1", "3");
    expect(empty.contentType).toBe(LoanContractContentType.image);
    // Document 3 has a type but no body, which counts as a successful download of zero bytes, not
    // as a failure.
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
    const failure = await model.login("09420000001", "zelora123").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelFailure);
    expect(String(failure)).toBe("  Something went wrong");
    // The wait doubles after each refused connection, giving 1, 2 and 4 seconds. The fake sleep
    // only records them, so the test does not spend those seven seconds.
    expect(clock.waits).toEqual([1000, 2000, 4000]);
  });
});

describe("sign-in and the phone's stores", () => {
  // The digit ends the phone number, and the gateway script answers with the last digit as the
  // customer id: 6 gives 09420000006 and customer 6. This works for single-digit clients only.
  const signIn = (client: number) =>
    new FirestoreModellmpl({ baseUrl: () => gateway.url, sleep: fakeSleep().sleep }, zelora).login(
      `0942000000${client}`,
      "zelora123",
    );

  it("a client fetch that fails ends the new session at the gateway and drops its token", async () => {
    // The sign-in itself succeeds, but core banking has no route for client 6, so the login fails
    // after a token was issued. The new session must then be ended with that same token, which
    // therefore has to be still at hand when the logout is sent.
    const failure = await signIn(6).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelFailure);
    const logout = gateway.hits.filter((h) => h.url === "/app/logout");
    expect(logout.map((h) => h.headers.authorization)).toEqual(["Bearer fresh-token"]);
    expect(await prefs.get("userToken")).toBeNull();
  });

  it.each([
    ["the same client's lists stay", 5, [31]],
    ["another client's lists go", 1, []],
  ])("lists kept from an ended session: %s", async (_, cachedFor, kept) => {
    // Clearing first removes what earlier tests cached, so loan 31 is the only one that can
    // remain. Signing in as client 5 keeps it when its clientId is 5 and drops it when its
    // clientId is 1.
    await LoanDao.instance.clearLoanBox();
    await LoanDao.instance.saveAllLoan([new LoanVO({ id: 31, clientId: cachedFor })]);
    await expect(signIn(5)).resolves.toBe("success");
    expect(LoanDao.instance.getAllLoan().map((loan) => loan.id)).toEqual(kept);
  });
});
