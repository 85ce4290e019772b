/*
 * Runs the client, loan and saving caches against a store that is opened anew for each test, and
 * the token preference against an in-memory map. Tests write through a DAO, read back through the
 * same DAO, and in some cases reopen the store in between to show that the data was persisted and
 * not merely held in memory. The DAOs are shared singletons, so isolation between tests comes from
 * the store and not from new DAO objects.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CustomerVO } from "../../src/data/vos/CustomerVO";
import { LoanVO } from "../../src/data/vos/LoanVO";
import { SavingVO } from "../../src/data/vos/SavingVO";
import { CustomerDao } from "../../src/persistance/CustomerDao";
import { LoanDao } from "../../src/persistance/LoanDao";
import { SavingDao } from "../../src/persistance/SavingDao";
import { SharedPreferenceUtils } from "../../src/persistance/SharedPreferenceUtils";
import { memoryPreferences, setPreferencesBackend } from "../../src/platform/preferences";
import { customerJson, openFreshStore } from "../support/fixtures";

/**
 * Kept outside the hook so that restart can reopen the store of the running test.
 */
let factory: Awaited<ReturnType<typeof openFreshStore>>;

beforeEach(async () => {
  factory = await openFreshStore();
});

/**
 * Passing the same factory brings back what the test has written; calling openFreshStore without
 * one, as beforeEach does, starts empty.
 */
const restart = () => openFreshStore(factory);

describe("CustomerDao", () => {
  const dao = CustomerDao.instance;

  it("an empty box gives null", () => {
    expect(dao.getUser()).toBeNull();
  });

  it("saveUser twice leaves exactly the second client, also after a restart", async () => {
    await dao.saveUser(new CustomerVO({ id: 1, displayName: "first" }));
    const key = await dao.saveUser(CustomerVO.fromJson(customerJson()));
    // Comparing the whole key list shows that the first client's entry is gone, not just hidden
    // behind the second.
    expect(dao.getUserBox().keys).toEqual([key]);
    expect(dao.getUser()?.displayName).toBe("Daw Aye Aye");
    await restart();
    expect(dao.getUserBox().length).toBe(1);
    expect(dao.getUser()).toEqual(CustomerVO.fromJson(customerJson()));
  });

  it("getUser writes the post==> line with the clients' text forms", async () => {
    await dao.saveUser(new CustomerVO({ id: 3 }));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    dao.getUser();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^post==>\[CustomerVO\{id: 3, officeId: null/));
    log.mockRestore();
  });

  it("deleteUser signs the client out for good", async () => {
    await dao.saveUser(new CustomerVO({ id: 3 }));
    await dao.deleteUser();
    expect(dao.getUser()).toBeNull();
    await restart();
    expect(dao.getUser()).toBeNull();
  });
});

describe("LoanDao and SavingDao", () => {
  const loans = LoanDao.instance;
  const savings = SavingDao.instance;

  it("saveAllLoan with ids 7, 3, 7 keeps two, the third element under 7, ascending", async () => {
    const third = new LoanVO({ id: 7, productName: "third" });
    await loans.saveAllLoan([new LoanVO({ id: 7, productName: "first" }), new LoanVO({ id: 3 }), third]);
    // Keys come back in ascending order, not in insertion order, and the repeated 7 leaves one
    // entry holding the last element given. Index 1 below is therefore id 7.
    expect(loans.getLoanBox().keys).toEqual([3, 7]);
    expect(loans.getAllLoan().map((l) => l.productName)).toEqual([null, "third"]);
    await restart();
    expect(loans.getAllLoan()[1]).toEqual(third);
  });

  it("a save adds or replaces and never empties the cache", async () => {
    await loans.saveAllLoan([new LoanVO({ id: 1 }), new LoanVO({ id: 2 })]);
    // Saving an empty list must leave ids 1 and 2 in place; clearing is a separate call.
    await loans.saveAllLoan([]);
    await loans.saveAllLoan([new LoanVO({ id: 2, productName: "new" })]);
    expect(loans.getAllLoan().map((l) => [l.id, l.productName])).toEqual([
      [1, null],
      [2, "new"],
    ]);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has opened a store.
  it.each([
    ["saveAllLoan", () => loans.saveAllLoan([new LoanVO({ id: 9 }), new LoanVO()]), () => loans.getAllLoan()],
    [
      "saveAllSaving",
      () => savings.saveAllSaving([new SavingVO({ id: 9 }), new SavingVO()]),
      () => savings.getAllSaving(),
    ],
  ])("%s fails before writing anything when an id is null", async (_, save, read) => {
    // Position counts from 0, so 1 is the second element. The valid id 9 stands before it, and the
    // empty read afterwards proves that the whole list is checked before the first write.
    await expect(save()).rejects.toThrow(/at position 1 has no id/);
    expect(read()).toEqual([]);
  });

  it("saveAllSaving keys by id and logs; getAllSaving after clearSavingBox is empty", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await savings.saveAllSaving([new SavingVO({ id: 20 }), new SavingVO({ id: 4 })]);
    expect(log).toHaveBeenCalledWith("saved all saving");
    log.mockRestore();
    expect(savings.getAllSaving().map((s) => s.id)).toEqual([4, 20]);
    await savings.clearSavingBox();
    expect(savings.getAllSaving()).toEqual([]);
    await loans.clearLoanBox();
    expect(loans.getAllLoan()).toEqual([]);
  });
});

describe("SharedPreferenceUtils", () => {
  it("saves and deletes userToken only", async () => {
    // The unrelated languageCode entry shows that deleting the token leaves other preferences
    // alone.
    const store = memoryPreferences({ languageCode: "en" });
    setPreferencesBackend(store);
    const prefs = SharedPreferenceUtils.instance;
    await prefs.deleteToken(); // not set: no error
    await prefs.saveAccessToken("users/abc123");
    expect(Object.fromEntries(store.entries)).toEqual({ languageCode: "en", userToken: "users/abc123" });
    await prefs.deleteToken();
    expect(Object.fromEntries(store.entries)).toEqual({ languageCode: "en" });
  });
});
