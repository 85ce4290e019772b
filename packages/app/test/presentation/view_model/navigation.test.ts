/*
 * Drives the main screen's Bloc through taps, drawer codes, start-up, logout and language change,
 * with the DAOs working on an in-memory IndexedDB. The world function builds one Bloc whose fakes
 * write into one shared log, so a test can check the order of calls across analytics, crash
 * reports, push and navigation. Two handles steer it from outside: unread pushes counts in, and
 * revoke holds the gateway's answer back until the test settles it. The stores are filled afresh
 * before each test, and a Bloc is built after that.
 */
import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it } from "vitest";
import { Language } from "../../../src/classes/Language";
import { CustomerVO } from "../../../src/data/vos/CustomerVO";
import { LoanVO } from "../../../src/data/vos/LoanVO";
import { SavingVO } from "../../../src/data/vos/SavingVO";
import { CustomerDao } from "../../../src/persistance/CustomerDao";
import { LoanDao } from "../../../src/persistance/LoanDao";
import { SavingDao } from "../../../src/persistance/SavingDao";
import { SharedPreferenceUtils } from "../../../src/persistance/SharedPreferenceUtils";
import { memoryPreferences, setPreferencesBackend } from "../../../src/platform/preferences";
import { USER_TOKEN_KEY } from "../../../src/platform/sessionToken";
import {
  type DrawerCode,
  type MainScreenDeps,
  NavigationMainPageBloc,
  unreadBadgeText,
} from "../../../src/presentation/view_model/NavigationMainPageBloc";
import { customerJson, openFreshStore } from "../../support/fixtures";

/** A promise the test settles by hand, to see what waits for it. */
function deferred() {
  // The Promise executor runs synchronously inside the constructor, so resolve and reject are both
  // set before the function returns; the two ! marks rely on that.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface World {
  bloc: NavigationMainPageBloc;
  log: string[];
  prefs: ReturnType<typeof memoryPreferences>;
  /**
   * emit does nothing until the Bloc calls watch, which swaps in its own callback. watchedFor
   * stays null while no watch was started, and stopped turns true when the returned stop function
   * is called.
   */
  unread: { emit: (n: number) => void; stopped: boolean; watchedFor: string | null };
  revoke: ReturnType<typeof deferred>;
}

/**
 * Overrides are spread last and replace a whole dependency: a test passing clearCaches gives the
 * full list, not an addition to the three defaults. The revoke promise starts unsettled, so a
 * logout waits until the test resolves or rejects it.
 */
function world(overrides: Partial<MainScreenDeps> = {}): World {
  const log: string[] = [];
  const prefs = memoryPreferences({ [USER_TOKEN_KEY]: "session-token", languageCode: "en" });
  // The preferences backend is shared state, so it is replaced for each world; deleteToken then
  // works on the same entries that the login line below reads.
  setPreferencesBackend(prefs);
  const revoke = deferred();
  const unread = { emit: (_n: number) => {}, stopped: false, watchedFor: null as string | null };
  const deps: MainScreenDeps = {
    services: {
      unreadCount: {
        watch: (id, onCount) => {
          unread.watchedFor = id;
          unread.emit = onCount;
          return () => {
            unread.stopped = true;
          };
        },
      },
      initNotifications: async () => void log.push("initNotifications"),
      unsubscribePush: async (id) => void log.push(`unsubscribe ${id}`),
    },
    customer: () => CustomerDao.instance.getUser(),
    analytics: {
      logEvent: async (name) => void log.push(`event ${name}`),
      setUserId: async (id) => void log.push(`analytics user ${id}`),
      setUserProperty: async (name, value) => void log.push(`property ${name}=${value}`),
    },
    crashlytics: {
      setUserIdentifier: async (id) => void log.push(`crash user ${id}`),
      recordError: async (e) => void log.push(`non-fatal ${String(e)}`),
    },
    revokeSession: async () => {
      // Logged before the wait, so a test can see that the call was made while its answer is still
      // outstanding.
      log.push("revoke");
      await revoke.promise;
    },
    deleteToken: () => SharedPreferenceUtils.instance.deleteToken(),
    clearCaches: [
      () => CustomerDao.instance.deleteUser(),
      () => LoanDao.instance.clearLoanBox(),
      () => SavingDao.instance.clearSavingBox(),
    ],
    storeLanguage: async (code) => (code === "en" ? "en" : "my"),
    applyLocale: (locale) => void log.push(`locale ${locale}`),
    ...overrides,
  };
  const bloc = new NavigationMainPageBloc(deps, {
    // Reads the stores inside the callback, so the entry records what had been cleared when
    // navigation happened. If clearing came later, it would say loans 1 instead of loans 0.
    openLoginScreen: () => {
      // What the login screen would show at this moment.
      log.push(
        `login screen (client ${CustomerDao.instance.getUser()?.id ?? "none"}, loans ${LoanDao.instance.getAllLoan().length}, ` +
          `savings ${SavingDao.instance.getAllSaving().length}, token ${prefs.entries.get(USER_TOKEN_KEY) ?? "none"})`,
      );
    },
    openChangePassword: () => void log.push("change password"),
    openWebForm: (form) => void log.push(`web form ${form}`),
    showLoading: () => {
      log.push("loading");
      return { close: () => void log.push("loading closed") };
    },
    showLogoutFailed: () => void log.push("logout failed dialog"),
  });
  return { bloc, log, prefs, unread, revoke };
}

// One client, one loan and one saving are stored, so the empty counts after logout are the result
// of clearing. The fresh store has to be open before the saves go to it.
beforeEach(async () => {
  await openFreshStore();
  await CustomerDao.instance.saveUser(CustomerVO.fromJson(customerJson()));
  await LoanDao.instance.saveAllLoan([new LoanVO({ id: 7, accountNo: "L7" })]);
  await SavingDao.instance.saveAllSaving([new SavingVO({ id: 9, accountNo: "S9" })]);
});

describe("bodies and highlighted entry", () => {
  it("starts on Home with no entry highlighted", () => {
    const { bloc } = world();
    // The first tab value is -1, while returning to Home later gives 5; neither matches an entry,
    // as the bottom entries are 0 to 3.
    expect([bloc.currentBody, bloc.currentTab]).toEqual(["home", -1]);
  });

  it.each([
    [0, "saving", 0, "view_saving_list"],
    [1, "loan", 1, "view_loan_list"],
    [2, "message", 2, "view_messages"],
    [3, "aboutUs", 3, null],
  ] as const)("bottom entry %i shows %s, highlights %i and logs %s", (tab, body, highlighted, event) => {
    const { bloc, log } = world();
    const before = bloc.bodyVersion;
    bloc.onBottomTap(tab);
    expect([bloc.currentBody, bloc.currentTab]).toEqual([body, highlighted]);
    expect(bloc.bodyVersion).toBe(before + 1);
    expect(log).toEqual(event ? [`event ${event}`] : []);
  });

  // Codes 1 to 4 are the bottom entries shifted by one, so code 3 shows message with tab 2. Unlike
  // the bottom taps, these log no view event.
  it.each([
    [0, "home", 5],
    [1, "saving", 0],
    [2, "loan", 1],
    [3, "message", 2],
    [4, "aboutUs", 3],
    [8, "calculator", 1],
  ] as const)(
    "drawer code %i closes the drawer and shows %s with tab %i, logging nothing",
    async (code, body, tab) => {
      const { bloc, log } = world();
      bloc.setDrawerOpen(true);
      await bloc.onDrawerCode(code as DrawerCode);
      expect([bloc.drawerOpen, bloc.currentBody, bloc.currentTab]).toEqual([false, body, tab]);
      expect(log).toEqual([]);
    },
  );

  it("the loan calculator item logs its event and highlights Loan; Home then highlights nothing", async () => {
    const { bloc, log } = world();
    await bloc.onLoanCalculator();
    expect([bloc.currentBody, bloc.currentTab]).toEqual(["calculator", 1]);
    expect(log).toEqual(["event use_loan_calculator"]);
    bloc.onHomePressed();
    expect([bloc.currentBody, bloc.currentTab]).toEqual(["home", 5]);
  });

  it("the web forms log their event, close the drawer and open the form; code 5 opens change password", async () => {
    const { bloc, log } = world();
    bloc.setDrawerOpen(true);
    // Not awaited: the fake writes its log entry as soon as it is called, and the drawer must
    // already be closed when the call returns.
    bloc.onWebForm("newLoan");
    expect(bloc.drawerOpen).toBe(false);
    bloc.onWebForm("newSavings");
    await bloc.onDrawerCode(5);
    expect(log).toEqual([
      "event apply_new_loan_from_webview",
      "web form newLoan",
      "event apply_new_saving_from_webview",
      "web form newSavings",
      "change password",
    ]);
    expect(bloc.currentBody).toBe("home");
  });
});

describe("init and the unread count", () => {
  it("sets up push, watches the client's unread count and sets the crash then the analytics user id", async () => {
    const { bloc, log, unread } = world();
    await bloc.init();
    expect(log).toEqual(["initNotifications", "crash user 12", "analytics user 12"]);
    expect(unread.watchedFor).toBe("12");
    let redraws = 0;
    bloc.addListener(() => redraws++);
    unread.emit(3);
    // The repeated 3 must not notify the listener: two emits give one redraw.
    unread.emit(3);
    expect([bloc.unreadCount, redraws]).toEqual([3, 1]);
  });

  it("without a cached client runs no query and sets no identity", async () => {
    await CustomerDao.instance.deleteUser();
    const { bloc, log, unread } = world();
    await bloc.init();
    // Even push set-up is skipped when no client is cached, so the log stays empty.
    expect(log).toEqual([]);
    expect(unread.watchedFor).toBeNull();
    expect(bloc.unreadCount).toBe(0);
  });

  it.each([
    [0, null],
    [-1, null],
    [1, "1"],
    [3, "3"],
    [120, "120"],
  ])("count %i gives badge %s", (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});

describe("logout", () => {
  it("revokes the session, deletes the token and empties the three caches before the login screen shows", async () => {
    const { bloc, log, unread, revoke } = world();
    await bloc.init();
    // Emptied in place because the fakes hold this same array; it drops the three entries of init,
    // so the positions below count from logout.
    log.length = 0;
    // Kept unawaited, since it cannot finish before revoke is settled further down; awaiting here
    // would hang the test.
    const done = bloc.onLogoutPressed();
    // Gives the asynchronous steps ahead of the revoke call time to run.
    await new Promise((r) => setTimeout(r, 20));
    // Still waiting for the gateway: nothing is deleted and the login screen is not shown.
    expect(log).toEqual(["event logout", "analytics user ", "loading", "unsubscribe 12", "revoke"]);
    expect(CustomerDao.instance.getUser()).not.toBeNull();
    revoke.resolve();
    expect(await done).toBeUndefined();
    expect(log.slice(5)).toEqual([
      "loading closed",
      "login screen (client none, loans 0, savings 0, token none)",
    ]);
    expect(unread.stopped).toBe(true);
  });

  it("keeps the language preference", async () => {
    const { bloc, prefs, revoke } = world();
    revoke.resolve();
    expect(await bloc.logout()).toBe(true);
    expect([...prefs.entries]).toEqual([["languageCode", "en"]]);
  });

  it("an unreachable gateway is recorded and the phone still signs out", async () => {
    const { bloc, log, revoke } = world();
    revoke.reject(new Error("Network Error"));
    expect(await bloc.logout()).toBe(true);
    expect(log).toContain("non-fatal Error: Network Error");
    // The login line is last, so no failure dialog follows when only the gateway failed.
    expect(log.at(-1)).toBe("login screen (client none, loans 0, savings 0, token none)");
  });

  it("a cache that cannot be emptied still ends at the login screen, the other stores emptied, the fault told there", async () => {
    // The failing step comes first, so the client disappearing shows that clearing goes on after a
    // fault. Loans and savings are not in this list, which is why the pattern below checks only
    // the client part.
    const { bloc, log, revoke } = world({
      clearCaches: [
        async () => {
          throw new Error("storage refused");
        },
        () => CustomerDao.instance.deleteUser(),
      ],
    });
    revoke.resolve();
    expect(await bloc.logout()).toBe(true);
    const shown = log.filter((l) => l.startsWith("login screen") || l === "logout failed dialog");
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^login screen \(client none/);
    // The dialog comes after the login screen, not in place of it.
    expect(shown[1]).toBe("logout failed dialog");
  });
});

describe("language", () => {
  it("logs the change, sets the property, stores the code and applies the locale", async () => {
    const { bloc, log } = world();
    await bloc.changeLanguage(Language.languageList()[1]!);
    expect(log).toEqual(["event change_language", "property language_pref=en", "locale en"]);
  });
});
