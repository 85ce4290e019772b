import { afterEach, describe, expect, it } from "vitest";
import { setTelemetry, type Telemetry } from "../src/platform/telemetry";
import { runStartup, StartupError, startupSteps } from "../src/startup";
import { appGlobals } from "../src/utils/globals";
import { PlayServiceStatusManager, type PlayServicesAnswer } from "../src/utils/PlayServiceStatusManager";

describe("start-up sequence", () => {
  it("runs its steps in the fixed order", () => {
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
        await new Promise((r) => setTimeout(r, 5));
        if (fail) throw new Error("disk full");
        log.push(`end ${name}`);
      },
    });
    const run = runStartup([step("a"), step("b", true), step("c")]);
    await expect(run).rejects.toBeInstanceOf(StartupError);
    await expect(run).rejects.toMatchObject({ step: "b", cause: new Error("disk full") });
    expect(log).toEqual(["start a", "end a", "start b"]);
  });
});

describe("PlayServiceStatusManager.init", () => {
  const recorded: string[] = [];
  const sink: Telemetry = {
    logEvent: async () => {},
    setUserProperty: async (n, v) => void recorded.push(`property ${n}=${v}`),
    setUserId: async () => {},
    log: () => {},
    recordError: async () => {},
    setCustomKey: async (k, v) => void recorded.push(`key ${k}=${v}`),
    setUserIdentifier: async () => {},
  };
  afterEach(() => {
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
    appGlobals.playServicesAvailable = true;
    await PlayServiceStatusManager.init();
    expect(appGlobals.playServicesAvailable).toBe(false);
  });
});
