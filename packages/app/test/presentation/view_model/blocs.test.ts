// The account screens' Blocs against the real repository, caches (fake IndexedDB) and local stack.
import "fake-indexeddb/auto";
import { type Stack, startStack } from "@zelora/sandbox";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FirestoreModellmpl } from "../../../src/data/model/FirestoreModellmpl";
import { ZeloraModelImpl } from "../../../src/data/model/ZeloraModelImpl";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { HiveHelper } from "../../../src/helper/HiveHelper";
import { recordStore } from "../../../src/helper/RecordStore";
import { LoanDao } from "../../../src/persistance/LoanDao";
import { loanDetailCache } from "../../../src/persistance/LoanDetailCache";
import { SavingDao } from "../../../src/persistance/SavingDao";
import { setGatewayBaseUrl } from "../../../src/platform/gatewayUrl";
import { IndexedDbRecordStorage } from "../../../src/platform/recordStorage";
import { LoanDetailPageBloc } from "../../../src/presentation/view_model/LoanDetailPageBloc";
import { LoanPageBloc } from "../../../src/presentation/view_model/LoanPageBloc";
import { SavingDetailPageBloc } from "../../../src/presentation/view_model/SavingDetailPageBloc";
import { SavingPageBloc } from "../../../src/presentation/view_model/SavingPageBloc";
import { LoanContractContentType } from "../../../src/values/LoanContractContentType";
import { crashLog, fakeSleep, installPreferences, installRecordingTelemetry } from "../../support/recording";

/**
 * Port 0 asks the system for any free port, which is why the addresses are read from `stack.urls`
 * once the stack has started.
 */
const ports = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };
const ACTIVE_LOAN = 120;

let stack: Stack;
/**
 * One signed-in repository serves all the tests below, so whatever a test leaves in its caches is
 * seen by the next unless `afterEach` clears it.
 */
let zelora: ZeloraModelImpl;
let admin: ReturnType<typeof coreBankingAdmin>;
installPreferences();

beforeAll(async () => {
  installRecordingTelemetry();
  // The storage goes in before the boxes are opened, so that the boxes have something to be kept
  // in.
  recordStore.init(new IndexedDbRecordStorage());
  await HiveHelper.openBoxed();
  stack = await startStack({ ports, reseed: true });
  // The address is known only after the start and must be set before the login, which goes through
  // the gateway.
  setGatewayBaseUrl(stack.urls.gateway);
  // The fake sleep returns at once, so retries cost the tests no real waiting time.
  zelora = new ZeloraModelImpl({ sleep: fakeSleep().sleep });
  await new FirestoreModellmpl({ sleep: fakeSleep().sleep }, zelora).login("09420000001", "zelora123");
  // `origin` drops whatever path the core banking address has, so the admin path is added straight
  // after host and port.
  admin = coreBankingAdmin(`${new URL(stack.urls.corebanking).origin}/__admin`, stack.adminToken);
});

afterEach(async () => {
  // A fault that no request used up would hit the next test, and kept records would break the
  // tests that begin with an empty cache.
  await admin.clearFaults();
  await loanDetailCache.clear();
  await LoanDao.instance.clearLoanBox();
  await SavingDao.instance.clearSavingBox();
});

afterAll(async () => {
  // If the start failed, `stack` is still undefined; the `?.` keeps this hook from adding a second
  // error to the first.
  await stack?.stop();
});

/** A refusal the retry policy does not retry, so a fault is used up by one request. */
const refuse = (path: string, method = "GET") => admin.injectFault({ method, path, status: 400 });

/** Records each redraw's view of the Bloc. */
function redraws<T>(bloc: { addListener(l: () => void): void }, view: () => T): T[] {
  const seen: T[] = [];
  // The view is taken inside the listener, because reading the Bloc afterwards would show only its
  // final state and hide the steps between.
  bloc.addListener(() => seen.push(view()));
  return seen;
}

describe("LoanPageBloc", () => {
  it("with an empty cache stays loading until the answer, then lists every loan ascending", async () => {
    const bloc = new LoanPageBloc(zelora);
    expect(bloc.isLoading).toBe(true);
    expect(bloc.customerVO?.id).toBe(1001);
    // The constructor has already begun the load, so the listener goes on before anything is
    // awaited, or the first redraw could be missed.
    const seen = redraws(bloc, () => [bloc.isLoading, bloc.loans.length] as const);
    await bloc.loaded;
    // A single redraw: the end of loading and the six loans arrive together, with no moment of
    // "not loading, no loans" that would look like an empty list.
    expect(seen).toEqual([[false, 6]]);
    expect(bloc.loans.map((l) => l.id)).toEqual([115, 120, 121, 122, 123, 124]);
  });

  it("shows the cached loans at once and keeps them when the request fails", async () => {
    // Saved as 7 then 3 and shown as 3 then 7, so the ascending order holds for cached loans too.
    await LoanDao.instance.saveAllLoan([new LoanVO({ id: 7, accountNo: "7" }), new LoanVO({ id: 3 })]);
    // Set before the Bloc is made, since constructing it already sends the request.
    await refuse("/clients/1001/accounts");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const bloc = new LoanPageBloc(zelora);
    // Checked before `loaded` is awaited: these loans can come only from the cache.
    expect(bloc.isLoading).toBe(false);
    expect(bloc.loans.map((l) => l.id)).toEqual([3, 7]);
    await bloc.loaded;
    expect(bloc.isLoading).toBe(false);
    expect(bloc.loans.map((l) => l.id)).toEqual([3, 7]);
    // With cached loans to show, a failed refresh does not count as a failure for the screen; it
    // is visible only in the log.
    expect(bloc.loadFailed).toBe(false);
    // The text is matched exactly, spelling included, so changing the logged label breaks this
    // test.
    expect(log.mock.calls.some((c) => c[0] === "onEerror==>")).toBe(true);
    log.mockRestore();
  });

  it("keeps a cached loan that the server no longer lists", async () => {
    await LoanDao.instance.saveAllLoan([new LoanVO({ id: 99, accountNo: "gone" })]);
    const bloc = new LoanPageBloc(zelora);
    await bloc.loaded;
    // The answer is merged into the cache rather than replacing it: 99 plus the server's six gives
    // seven, sorted by id.
    expect(bloc.loans.map((l) => l.id)).toEqual([99, 115, 120, 121, 122, 123, 124]);
  });

  it("with an empty cache a failed request is a failure, not an empty list; Try Again lists the loans", async () => {
    await refuse("/clients/1001/accounts");
    const bloc = new LoanPageBloc(zelora);
    await bloc.loaded;
    expect([bloc.isLoading, bloc.loans, bloc.loadFailed]).toEqual([false, [], true]);
    // Not awaited yet, so the next line can see the state at the start of the retry: loading
    // again, with the failure already cleared. The fault was used up by the first request, so this
    // one succeeds.
    const retried = bloc.retry();
    expect([bloc.isLoading, bloc.loadFailed]).toEqual([true, false]);
    await retried;
    expect([bloc.isLoading, bloc.loadFailed, bloc.loans.length]).toEqual([false, false, 6]);
  });
});

describe("SavingPageBloc", () => {
  it("lists the client's savings and fixed deposit after the refresh", async () => {
    const bloc = new SavingPageBloc(zelora);
    expect(bloc.isLoading).toBe(true);
    await bloc.loaded;
    expect(bloc.isLoading).toBe(false);
    expect(bloc.savings.map((s) => s.id)).toEqual([210, 211, 212]);
  });

  it("keeps the cached accounts when the refresh fails", async () => {
    // Fills the cache through the repository itself. It has to come before the fault, which this
    // request would otherwise use up.
    await zelora.getAccount(1001);
    await refuse("/clients/1001/accounts");
    const bloc = new SavingPageBloc(zelora);
    // Read before the refresh has ended, so the three accounts are the cached ones.
    expect([bloc.isLoading, bloc.savings.length]).toEqual([false, 3]);
    await bloc.loaded;
    expect([bloc.savings.length, bloc.loadFailed]).toEqual([3, false]);
  });

  it("with nothing cached a failed refresh offers Try Again", async () => {
    await refuse("/clients/1001/accounts");
    const bloc = new SavingPageBloc(zelora);
    await bloc.loaded;
    // Same refusal as in the test above, but with no accounts to fall back on, so here it is
    // reported as a failure.
    expect([bloc.savings.length, bloc.loadFailed]).toEqual([0, true]);
    await bloc.retry();
    expect([bloc.savings.length, bloc.loadFailed]).toEqual([3, false]);
  });
});

describe("LoanDetailPageBloc", () => {
  it("lists repayments, disbursements and fund transfers that are not reversed, in the answer's order", async () => {
    const bloc = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    expect(bloc.isLoading).toBe(true);
    await bloc.loaded;
    expect(bloc.isLoading).toBe(false);
    const all = bloc.loanVO?.transactions ?? [];
    const kinds = new Set(all.map((t) => t.type?.value));
    // This and the next check guard the comparison below: without an accrual and a reversed entry
    // in the answer, a Bloc that filtered nothing could pass.
    expect(kinds).toContain("Accrual");
    expect(all.some((t) => t.isReversed === true)).toBe(true);
    expect(bloc.transactions.length).toBeGreaterThan(3);
    // `toEqual` compares order as well, and `filter` keeps it, so a Bloc that sorted the list
    // differently would fail. An entry whose `isReversed` is absent is left out too, as only
    // `false` passes.
    expect(bloc.transactions).toEqual(
      all.filter(
        (t) =>
          ["Repayment", "Disbursement", "Fund Transferred"].includes(t.type?.value ?? "") &&
          t.isReversed === false,
      ),
    );
    expect(bloc.transactions[0]?.type?.value).toBe("Disbursement");
    expect(bloc.transactions.map((t) => t.type?.value)).toContain("Fund Transferred");
  });

  it("reads the schedule periods and both contract pages: a JPEG front and a PDF back", async () => {
    const bloc = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    await bloc.loaded;
    expect(bloc.repaymentSchedule.length).toBe(13);
    expect(bloc.repaymentSchedule[0]).toHaveProperty("principalDisbursed");
    expect(bloc.loanContractInfo?.loan_id).toBe(ACTIVE_LOAN);
    expect(bloc.frontContract?.contentType).toBe(LoanContractContentType.image);
    expect(bloc.backContract?.contentType).toBe(LoanContractContentType.pdf);
    // Latin-1 maps each byte to one character, so the first five bytes can be compared with the
    // signature that opens a PDF.
    expect(Buffer.from(bloc.backContract!.bytes.subarray(0, 5)).toString("latin1")).toBe("%PDF-");
  });

  it("one failed page download hides both pages and goes to the crash report", async () => {
    // The wildcards match either page, and the fault refuses one request. The other download may
    // succeed, yet neither page is shown.
    await refuse("/cct_IndividualLoanContract/*/documents/*/attachment");
    // The log is shared and only grows, so the test looks just at the lines added after this
    // point.
    const before = crashLog.length;
    const bloc = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    await bloc.loaded;
    expect([bloc.loanContractInfo, bloc.frontContract, bloc.backContract]).toEqual([null, null, null]);
    expect(crashLog.slice(before).some((line) => line.startsWith("error:"))).toBe(true);
  });

  it("failed loads end loading, are told apart from empty ones and never throw; Try Again loads them", async () => {
    // One fault for each of the three requests, so that all of them fail in the same opening.
    // `loaded` must still resolve, or the await below would throw.
    await refuse(`/loans/${ACTIVE_LOAN}?associations=transactions`);
    await refuse(`/loans/${ACTIVE_LOAN}?associations=repaymentSchedule`);
    await refuse(`/datatables/cct_IndividualLoanContract/${ACTIVE_LOAN}`);
    const bloc = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    await bloc.loaded;
    expect(bloc.isLoading).toBe(false);
    expect([bloc.transactions, bloc.repaymentSchedule, bloc.loanContractInfo]).toEqual([[], [], null]);
    // The empty lists above look the same as a loan without entries; these flags are what tells
    // the two apart.
    expect([bloc.transactionsFailed, bloc.scheduleFailed]).toEqual([true, true]);
    await Promise.all([bloc.retryTransactions(), bloc.retrySchedule()]);
    expect([bloc.transactionsFailed, bloc.scheduleFailed]).toEqual([false, false]);
    expect(bloc.transactions.length).toBeGreaterThan(0);
    expect(bloc.repaymentSchedule.length).toBeGreaterThan(0);
  });

  it("keeps what it fetched: the next opening shows it at once and, with the server refusing, instead", async () => {
    const first = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    await first.loaded;
    // Polls because the write to the cache may end after `loaded` resolves. Opening the second
    // Bloc earlier could find no kept schedule.
    await expect.poll(async () => (await loanDetailCache.read(1001, ACTIVE_LOAN))?.schedule?.length).toBe(13);
    // Set only after the first Bloc has finished, so both refusals are left for the second one.
    await refuse(`/loans/${ACTIVE_LOAN}?associations=transactions`);
    await refuse(`/loans/${ACTIVE_LOAN}?associations=repaymentSchedule`);
    const offline = new LoanDetailPageBloc(ACTIVE_LOAN, zelora);
    await offline.loaded;
    expect(offline.transactions.map((t) => t.id)).toEqual(first.transactions.map((t) => t.id));
    // The JSON round trip turns dates into text and drops undefined values, which puts the fetched
    // schedule in the plain form the kept copy has.
    expect(offline.repaymentSchedule).toEqual(JSON.parse(JSON.stringify(first.repaymentSchedule)));
    expect([offline.isLoading, offline.transactionsFailed, offline.scheduleFailed]).toEqual([
      false,
      false,
      false,
    ]);
    // These tell the screen that what it shows is a kept copy, although no failure is reported.
    expect([offline.transactionsKept, offline.scheduleKept]).toEqual([true, true]);
    // Back online, the server's answer replaces the kept copy.
    await offline.retryTransactions();
    expect(offline.transactionsKept).toBe(false);
  });

  it("a contract row with -1 for the front downloads only the back, and no id at all hides both", async () => {
    // Lays the given fields over the real contract row, while the other loads are fixed. The
    // transaction request is rejected on purpose: the contract must load without it.
    const model = (row: Record<string, unknown>) => ({
      getCustomerVO: () => null,
      getLoanTransaction: () => Promise.reject(new Error("not asked")),
      getLoanRepaymentSchedule: () => Promise.resolve([]),
      getLoanContractInfo: () =>
        zelora.getLoanContractInfo(String(ACTIVE_LOAN)).then((r) => Object.assign(r!, row)),
      getLoanContractMedia: vi.fn((rowId: string, doc: string) => zelora.getLoanContractMedia(rowId, doc)),
    });
    const onlyBack = model({ image_Loan_Contract_1: "-1" });
    const bloc = new LoanDetailPageBloc(ACTIVE_LOAN, onlyBack);
    await bloc.loaded;
    // With "-1" the front is never asked for. That differs from a failed download, which hides
    // both pages: here the back is still shown.
    expect(onlyBack.getLoanContractMedia).toHaveBeenCalledTimes(1);
    expect([bloc.frontContract, bloc.backContract?.contentType]).toEqual([null, LoanContractContentType.pdf]);

    // Only the second id is emptied and the first keeps its real value, yet the contract and both
    // pages stay null.
    const noId = new LoanDetailPageBloc(ACTIVE_LOAN, model({ image_Loan_Contract_2: null }));
    await noId.loaded;
    expect([noId.loanContractInfo, noId.frontContract, noId.backContract]).toEqual([null, null, null]);
  });
});

describe("SavingDetailPageBloc", () => {
  const accountOf = async (id: number) => {
    // Needed in each test: `getAllSaving` reads what this request stored, and `afterEach` empties
    // that box.
    await zelora.getAccount(1001);
    return zelora.getAllSaving().find((s) => s.id === id)!;
  };

  it("a fixed deposit takes its transactions from the fixed-deposit endpoint, reversed ones left out", async () => {
    const fixed = await accountOf(212);
    expect(fixed.depositType?.value).toBe("Fixed Deposit");
    // The spy still calls the real method, so the test can check both which endpoint was chosen
    // and what came back.
    const asked = vi.spyOn(zelora, "getFixeddepositaccountsTransaction");
    const bloc = new SavingDetailPageBloc(fixed.accountNo, zelora);
    await bloc.loaded;
    expect(asked).toHaveBeenCalledWith(fixed.accountNo);
    // `zelora` is shared, so the spy must not stay on it for later tests.
    asked.mockRestore();
    expect(bloc.savingVO?.transactions?.length).toBe(3);
    // Three transactions came back and two are listed; the missing one is reversed.
    expect(bloc.transactions.map((t) => t.amount)).toEqual([2_000_000, 50_000]);
  });

  it("a savings account keeps the server's order and leaves out its reversed deposit", async () => {
    const voluntary = await accountOf(211);
    const bloc = new SavingDetailPageBloc(voluntary.accountNo, zelora);
    await bloc.loaded;
    const all = bloc.savingVO?.transactions ?? [];
    // Makes sure there is a reversed entry to leave out, so the next comparison proves something.
    expect(all.filter((t) => t.reversed === true).length).toBe(1);
    expect(bloc.transactions).toEqual(all.filter((t) => t.reversed === false));
    expect(bloc.hasTransactions).toBe(true);
  });

  it("a failed fetch ends loading with no account and a failure; Try Again fetches it", async () => {
    await refuse("/savingsaccounts/*");
    // No account list is fetched first, so the Bloc has nothing but the account number to start
    // from.
    const bloc = new SavingDetailPageBloc("000000211", zelora);
    await bloc.loaded;
    expect([bloc.isLoading, bloc.savingVO, bloc.hasTransactions, bloc.loadFailed]).toEqual([
      false,
      null,
      false,
      true,
    ]);
    await bloc.retry();
    expect([bloc.loadFailed, bloc.hasTransactions]).toEqual([false, true]);
  });
});
