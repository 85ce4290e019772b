/*
 * Runs the app's models against a complete sandbox stack, from login through accounts, loans and
 * contract documents to the configuration. The successful login in the first group stores the
 * session token that the later groups send, so the tests depend on their written order.
 * Preferences, record caches, the fake clock and the crash log are shared by the whole file, and
 * the last test judges what has gathered in them.
 */
import "fake-indexeddb/auto";
import { type Stack, startStack } from "@zelora/sandbox";

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestoreModellmpl } from "../../../src/data/model/FirestoreModellmpl";
import { ModelFailure } from "../../../src/data/model/ModelFailure";
import { ZeloraModelImpl } from "../../../src/data/model/ZeloraModelImpl";
import { AppConfigs } from "../../../src/data/vos/AppConfigs";
import { UnauthorisedException } from "../../../src/helper/AppException";
import { HiveHelper } from "../../../src/helper/HiveHelper";
import { recordStore } from "../../../src/helper/RecordStore";
import { CustomerDao } from "../../../src/persistance/CustomerDao";
import { setGatewayBaseUrl } from "../../../src/platform/gatewayUrl";
import { IndexedDbRecordStorage } from "../../../src/platform/recordStorage";
import { LoanContractContentType } from "../../../src/values/LoanContractContentType";
import { crashLog, fakeSleep, installPreferences, installRecordingTelemetry } from "../../support/recording";

const PHONE = "09420000001";
const PASSWORD = "zelora123";
/**
 * Port 0 gives each server a free port, so the real addresses are read from the stack once it has
 * started.
 */
const ports = { gateway: 0, backoffice: 0, corebanking: 0, sms: 0, push: 0, website: 0 };

let stack: Stack;
let zelora: ZeloraModelImpl;
let firestore: FirestoreModellmpl;
const prefs = installPreferences();
/**
 * Both models get this same clock, so one list of waits shows whether either of them ever paused
 * for a retry.
 */
const clock = fakeSleep();

// The order matters: the record store needs its storage before the boxes open, the gateway address
// exists only once the stack runs, and the second model is built on the first.
beforeAll(async () => {
  installRecordingTelemetry();
  recordStore.init(new IndexedDbRecordStorage());
  await HiveHelper.openBoxed();
  stack = await startStack({ ports, reseed: true });
  setGatewayBaseUrl(stack.urls.gateway);
  zelora = new ZeloraModelImpl({ sleep: clock.sleep });
  firestore = new FirestoreModellmpl({ sleep: clock.sleep }, zelora);
});

afterAll(async () => {
  // If the stack never started, the variable is still undefined, and the optional call keeps a
  // second error from joining the first.
  await stack?.stop();
});

describe("login", () => {
  it.each([
    ["09429999999", PASSWORD, "Incorrect phone. No Clients with the provided phone number"],
    [PHONE, "not-the-password", "Wrong password"],
  ])("%s with a wrong detail fails with its text", async (phone, password, text) => {
    // Turning the rejection into a value lets both its class and its text be checked. A login that
    // succeeded by mistake would give a string and fail the class check.
    const failure = await firestore.login(phone, password).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ModelFailure);
    expect((failure as ModelFailure).text).toBe(text);
    // A failed login must leave neither a cached client nor a token, or the app could take the
    // user for signed in.
    expect(CustomerDao.instance.getUser()).toBeNull();
    expect(prefs.entries.has("userToken")).toBe(false);
  });

  it("stores the session, caches client 1001 and only then succeeds", async () => {
    await expect(firestore.login(PHONE, PASSWORD)).resolves.toBe("success");
    const token = prefs.entries.get("userToken");
    expect(token).toMatch(/.{16,}/);
    // The stored value has to be a session token, not the path of a user record.
    expect(token).not.toMatch(/^users\//);
    expect(CustomerDao.instance.getUser()?.id).toBe(1001);
    expect(zelora.getCustomerVO()?.displayName).toBe("Daw Aye Aye Myint");
  });
});

describe("repository through the gateway", () => {
  it("getAccount writes the client's loans and savings into the caches", async () => {
    await zelora.getAccount(1001);
    const loans = zelora.getAllLoan().map((loan) => loan.id);
    // Further loans may be present, but these six must be. The next check compares with a sorted
    // copy, because sort works in place and would otherwise reorder the very list under test.
    expect(loans).toEqual(expect.arrayContaining([115, 120, 121, 122, 123, 124]));
    expect(loans).toEqual([...loans].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(zelora.getAllSaving().map((saving) => saving.id)).toEqual(expect.arrayContaining([210, 211, 212]));
    expect(zelora.getAllLoan().every((loan) => loan.clientId === 1001)).toBe(true);
  });

  it("getHolidays gives date keys of active holidays only", async () => {
    const map = await zelora.getHolidays();
    const keys = Object.keys(map);
    expect(keys.length).toBeGreaterThan(10);
    for (const key of keys) expect(key).toMatch(/^\d{4},\d{2},\d{2}$/);
    expect(Object.values(map)).not.toContain(expect.stringMatching(/not yet activated|Proposed/i));
  });

  it("getLoanById gives the five members of the current loan", async () => {
    const members = await zelora.getLoanById(120);
    // Comparing the key list as an array pins the order of the members as well as their names.
    expect(Object.keys(members)).toEqual([
      "repaymentFrequencyType",
      "repaymentFrequencyNthDayType",
      "repaymentFrequencyDayOfWeekType",
      "linkAccountId",
      "loanOfficerId",
    ]);
    for (const value of Object.values(members)) expect(Number.isInteger(value)).toBe(true);
    expect(members.loanOfficerId).toBe(7);
  });

  it.each([
    ["the active loan", 300, 120],
    ["no loan in that status", 999, null],
  ])("getIdOfCurrentLoan with %s", async (_case, status, expected) => {
    // Both rules are joined by AND, so the status decides between the cases: 300 finds loan 120
    // for client 1001, while 999 finds nothing and the call rejects with an error naming pageItems
    // instead of giving null.
    const query = {
      filterRulesExpression: {
        condition: "AND",
        rules: [
          { field: "clientId", operator: "equal", value: "1001" },
          { field: "status", operator: "equal", value: String(status) },
        ],
      },
      responseParameters: [{ name: "id" }],
    };
    const outcome = zelora.getIdOfCurrentLoan(query);
    if (expected === null) await expect(outcome).rejects.toThrow(/pageItems/);
    else await expect(outcome).resolves.toBe(expected);
  });

  it("reads the loan's schedule, transactions, terms and guarantor", async () => {
    const periods = await zelora.getLoanRepaymentSchedule(120);
    expect(periods.length).toBeGreaterThan(1);
    const loan = await zelora.getLoanTransaction(120);
    expect(loan.transactions?.length).toBeGreaterThan(0);
    const terms = await zelora.getLoanInfo("120");
    expect(terms.loanOfficerId).toBe(7);
    const guarantor = await zelora.getGuarantor("120");
    expect(guarantor.Guarantor_NRC19).toBe("12/LATHANA(N)123456");
    const saving = await zelora.getFixeddepositaccountsTransaction("212");
    expect(saving.id).toBe(212);
  });

  it("downloads both kinds of contract document", async () => {
    const row = await zelora.getLoanContractInfo("120");
    expect(row).not.toBeNull();
    // The contract row holds the document ids in its two image columns. They have to be read from
    // the row first, since a download needs both the row id and the document id.
    const front = await zelora.getLoanContractMedia(String(row?.id), String(row?.image_Loan_Contract_1));
    const back = await zelora.getLoanContractMedia(String(row?.id), String(row?.image_Loan_Contract_2));
    expect(front.contentType).toBe(LoanContractContentType.image);
    // The leading bytes are compared too, so a correct content type on a damaged or wrongly
    // decoded body would still fail.
    expect([...front.bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(back.contentType).toBe(LoanContractContentType.pdf);
    expect(new TextDecoder().decode(back.bytes.slice(0, 5))).toBe("%PDF-");
  });

  it("a loan without a contract row gives none", async () => {
    await expect(zelora.getLoanContractInfo("121")).resolves.toBeNull();
  });

  it("another client's record is refused with the gateway's data text", async () => {
    const failure = await zelora.getCustomer(1002).catch((e: unknown) => e);
    // The rejection here is a bare string, not an Error, so callers cannot rely on a message
    // property.
    expect(typeof failure).toBe("string");
    expect(failure).toMatch(/access/i);
  });

  it("reads the configuration and the minimum build", async () => {
    const configs = await firestore.getAppConfigs();
    expect(configs).toBeInstanceOf(AppConfigs);
    expect(Number.isInteger(configs.businessRepeatLoanProductId)).toBe(true);
    expect(Number.isInteger(await firestore.getMinAllowedBuildNumber())).toBe(true);
  });

  it("without a session, a mapped call fails as unauthorised", async () => {
    const token = prefs.entries.get("userToken") ?? "";
    // Only the preference entry is removed, which shows that the token is looked up at call time.
    // It is put back in the finally block because the last test needs it even if this one fails.
    prefs.entries.delete("userToken");
    try {
      const failure = await zelora.getCustomer(1001).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(UnauthorisedException);
      expect(String(failure)).toBe("Unauthorized:  Please Login First");
    } finally {
      prefs.entries.set("userToken", token);
    }
  });

  it("never writes the session token to the crash log", () => {
    const token = prefs.entries.get("userToken") ?? "";
    // Every string includes the empty string, so an empty token would make the search below
    // meaningless.
    expect(token).not.toBe("");
    // A log with few lines would pass without proving anything, so the earlier tests must have
    // filled it.
    expect(crashLog.length).toBeGreaterThan(5);
    expect(crashLog.filter((line) => line.includes(token))).toEqual([]);
    // No waits at all means that neither model had to pause and retry anywhere in this file.
    expect(clock.waits).toEqual([]);
  });
});
