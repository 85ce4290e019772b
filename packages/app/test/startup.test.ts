/*
 * Checks the start-up sequence: the order of its steps, the stop at a failure, the wait for the
 * main screen's code, and how the Play services answer reaches appGlobals and telemetry. The
 * record store, the screen loaders and the telemetry sink are app-wide, so a case that relies on
 * one installs its own before it runs the code under test.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it } from "vitest";
import { CustomerVO } from "../src/data/vos/CustomerVO";
import { HiveHelper } from "../src/helper/HiveHelper";
import { recordStore } from "../src/helper/RecordStore";
import { CustomerDao } from "../src/persistance/CustomerDao";
import { IndexedDbRecordStorage } from "../src/platform/recordStorage";
import { setTelemetry, type Telemetry } from "../src/platform/telemetry";
import { runStartup, StartupError, startupSteps } from "../src/startup";
import { appGlobals } from "../src/utils/globals";
import { installScreenLoaders } from "../src/utils/lazyNamed";
import { PlayServiceStatusManager, type PlayServicesAnswer } from "../src/utils/PlayServiceStatusManager";
import { customerJson } from "./support/fixtures";

describe("start-up sequence", () => {
  it("runs its steps in the fixed order", () => {
    // The full ordered list is compared, so adding, dropping or moving a step fails here.
    expect(startupSteps.map((s) => s.name)).toEqual([
      "app info",
      "record boxes",
      "app lock",
      "cloud services",
      "error handlers",
      "local notifications",
      "notification action port",
      "platform services",
    ]);
  });

  it("finishes each step before the next and stops at the first failure", async () => {
    const log: string[] = [];
    const step = (name: string, fail = false) => ({
      name,
      run: async () => {
        log.push(`start ${name}`);
        // The real wait makes an overlap visible: if b did not wait for a, "start b" would be
        // logged before "end a".
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error("disk full");
        log.push(`end ${name}`);
      },
    });
    const run = runStartup([step("a"), step("b", true), step("c")]);
    // The same promise is examined twice. It keeps its rejection, so the steps run only once and
    // the log holds a single pass.
    await expect(run).rejects.toBeInstanceOf(StartupError);
    await expect(run).rejects.toMatchObject({ step: "b", cause: new Error("disk full") });
    expect(log).toEqual(["start a", "end a", "start b"]);
  });
});

describe("the main screen's code at start-up", () => {
  // The root renders the main screen at once when a client is cached: its code (and the loan tab's)
  // must be in by then, or the screen suspends and shows late. Without a client nothing waits for it.
  it.each([
    ["a cached client", true],
    ["no client", false],
  ])("with %s, the start-up waits for it: %s", async (_name, cached) => {
    const factory = new IDBFactory();
    recordStore.init(new IndexedDbRecordStorage({ factory }));
    if (cached) {
      await HiveHelper.openBoxed();
      await CustomerDao.instance.saveUser(CustomerVO.fromJson(customerJson()));
      // The store gets a new storage object on the same factory, so the client saved above lies in
      // the database that the step under test opens.
      recordStore.init(new IndexedDbRecordStorage({ factory }));
    }
    // A placeholder until the promise's executor replaces it. The executor runs synchronously, so
    // release is the real resolver well before it is called.
    let release = () => {};
    let asked = false;
    const code = new Promise<object>((resolve) => {
      release = () => resolve({ NavigationMainScreen: () => null });
    });
    installScreenLoaders({
      NavigationMainScreen: () => {
        asked = true;
        return code;
      },
      // Resolves at once, so only the main screen's code can hold the step up.
      LoanScreen: async () => ({ LoanScreen: () => null }),
    });
    let ended = false;
    const run = runStartup(startupSteps.filter((s) => s.name === "record boxes")).then(() => {
      ended = true;
    });
    // Waits for what the step does, not for a time: a slow machine opens the boxes late.
    if (cached) {
      await expect.poll(() => asked, { timeout: 10_000 }).toBe(true);
      // Gives a step that does not wait for the code enough time to end, which would set ended and
      // fail the next check.
      await new Promise((r) => setTimeout(r, 50));
      expect(ended).toBe(false);
    } else {
      // The code promise is still unresolved here, so reaching the end shows that the step did not
      // wait for it.
      await expect.poll(() => ended, { timeout: 10_000 }).toBe(true);
    }
    expect(CustomerDao.instance.getUser() !== null).toBe(cached);
    // Without this the cached case would hang at the await below.
    release();
    await run;
  });
});

describe("PlayServiceStatusManager.init", () => {
  const recorded: string[] = [];
  const sink: Telemetry = {
    logEvent: async () => {},
    // Writes to the same list as setCustomKey, so the assertions also fix the order: the key
    // first, then the property.
    setUserProperty: async (n, v) => void recorded.push(`property ${n}=${v}`),
    setUserId: async () => {},
    log: () => {},
    recordError: async () => {},
    setCustomKey: async (k, v) => void recorded.push(`key ${k}=${v}`),
    setUserIdentifier: async () => {},
  };
  afterEach(() => {
    // Emptied in place, because the sink holds on to this one array.
    recorded.length = 0;
  });

  it.each([
    ["success", true],
    ["missing", false],
    ["update_required", false],
    ["unavailable", false],
  ] as [PlayServicesAnswer, boolean][])("answer %s gives %s", async (answer, available) => {
    setTelemetry(sink);
    await PlayServiceStatusManager.init(async () => answer);
    expect(appGlobals.playServicesAvailable).toBe(available);
    expect(recorded).toEqual([
      `key play_service_available=${available}`,
      `property g_play_service_available=${available}`,
    ]);
  });

  it("counts a failing check as unavailable, and the web has none", async () => {
    setTelemetry(sink);
    await PlayServiceStatusManager.init(async () => {
      throw new Error("no plugin");
    });
    expect(appGlobals.playServicesAvailable).toBe(false);
    // Set to true first, so the false expected below has to come from the init call that gets no
    // check.
    appGlobals.playServicesAvailable = true;
    await PlayServiceStatusManager.init();
    expect(appGlobals.playServicesAvailable).toBe(false);
  });
});
