import type { PermissionState } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import { afterEach, describe, expect, it } from "vitest";
import { getGatewayBaseUrl, setGatewayBaseUrl } from "../../../src/platform/gatewayUrl";
import { FirebasePushMessaging, remoteMessageOf } from "../../../src/platform/native/messaging";
import { nativePlayServicesCheck } from "../../../src/platform/native/playServices";
import { FirebaseTelemetry, parseStack } from "../../../src/platform/native/telemetry";
import { installNativeAdapters, playServicesCheck } from "../../../src/platform/select";
import { setTelemetry, type Telemetry, telemetry } from "../../../src/platform/telemetry";
import { appGlobals } from "../../../src/utils/globals";
import { PlayServiceStatusManager } from "../../../src/utils/PlayServiceStatusManager";

/**
 * Method name and first argument; further arguments are not recorded.
 */
type Call = [method: string, options: unknown];

/** A plugin object that records every call and answers from `answers` (or with nothing). */
type Answer = (...args: never[]) => Promise<unknown>;

/**
 * The proxy answers every property name with a function, so an unexpected plugin call is recorded
 * too and shows up in the comparisons. That includes "then": awaiting the proxy itself would treat
 * it as a promise and never finish, so it must be handed on inside an object.
 */
function recordingPlugin<T>(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  const plugin = new Proxy(
    {},
    {
      get:
        (_target, name: string) =>
        (...args: never[]) => {
          calls.push([name, args[0]]);
          // Methods without a prepared answer resolve to undefined, so a test lists only the
          // answers it depends on.
          return (answers[name] ?? (async () => undefined))(...args);
        },
    },
  ) as T;
  return { plugin, calls };
}

/**
 * isEnabled is the call that the start-up uses to probe Firebase; by default it succeeds, and
 * tests pass one that fails or hangs.
 */
function firebase(isEnabled: () => Promise<unknown> = async () => ({ enabled: true })) {
  const analytics = recordingPlugin<FirebaseAnalyticsPlugin>();
  const crashlytics = recordingPlugin<FirebaseCrashlyticsPlugin>({ isEnabled });
  return {
    analytics,
    crashlytics,
    // Wraps both proxies in an object, so that the promise of load does not resolve through a
    // proxy's "then".
    load: async () => ({ analytics: analytics.plugin, crashlytics: crashlytics.plugin }),
  };
}

/**
 * Taken at module load, before any test installs another one, to serve as the value for restoring
 * and for identity checks.
 */
const webTelemetry = telemetry();

afterEach(() => {
  setTelemetry(webTelemetry);
  setGatewayBaseUrl("");
});

describe("start-up selection of the adapters", () => {
  it("changes nothing in a browser", async () => {
    const fb = firebase();
    const installed = await installNativeAdapters({
      native: false,
      gatewayUrl: "https://gw.test",
      loadFirebase: fb.load,
    });
    expect(installed).toEqual({ platform: "web" });
    // toBe compares identity: the very same object must still be installed, not an equal one.
    expect(telemetry()).toBe(webTelemetry);
    expect(getGatewayBaseUrl()).toBe("");
    // In a browser Firebase must not even be probed.
    expect(fb.crashlytics.calls).toEqual([]);
  });

  it.each([
    ["no address", undefined],
    ["an empty address", ""],
    ["an address without a scheme", "192.0.2.1:8080"],
    ["a scheme without a host", "https://"],
  ])("refuses an Android build with %s for the gateway", async (_, gatewayUrl) => {
    await expect(
      installNativeAdapters({ native: true, gatewayUrl, loadFirebase: firebase().load }),
    ).rejects.toThrow(/VITE_GATEWAY_URL/);
    // The address is checked before it is stored, so a refused one leaves the base URL as it was.
    expect(getGatewayBaseUrl()).toBe("");
  });

  it("on Android with Firebase set up, points at the gateway and reports to Firebase", async () => {
    const fb = firebase();
    const installed = await installNativeAdapters({
      native: true,
      gatewayUrl: "http://192.0.2.10:8080/",
      loadFirebase: fb.load,
    });
    expect(installed).toEqual({
      platform: "android",
      gatewayUrl: "http://192.0.2.10:8080/",
      telemetry: "firebase",
    });
    // The trailing slash is dropped from the stored base, while the result above reports the
    // address as given. Paths that begin with a slash can then be appended without doubling it.
    expect(getGatewayBaseUrl()).toBe("http://192.0.2.10:8080");
    await telemetry().logEvent("view_loan_list");
    // The only analytics call is the event itself; the probe went to the other plugin.
    expect(fb.analytics.calls).toEqual([["logEvent", { name: "view_loan_list" }]]);
  });

  // The second probe stays pending forever, so only the 20 ms limit lets the start-up continue. A
  // refusal and a timeout both fall back to the telemetry already installed, while the gateway
  // address still applies.
  it.each([
    ["refuses the probe", () => Promise.reject(new Error("Default FirebaseApp is not initialized"))],
    ["never answers the probe", () => new Promise(() => {})],
  ])("keeps the gateway telemetry when Firebase %s", async (_, isEnabled) => {
    const fb = firebase(isEnabled);
    const installed = await installNativeAdapters({
      native: true,
      gatewayUrl: "https://gw.test",
      loadFirebase: fb.load,
      probeTimeoutMs: 20,
    });
    expect(installed).toMatchObject({ platform: "android", telemetry: "gateway" });
    expect(telemetry()).toBe(webTelemetry);
  });

  it("leaves the web answer of the Play services check in a browser", async () => {
    // Starts from the opposite value, so the false below must come from init.
    appGlobals.playServicesAvailable = true;
    await PlayServiceStatusManager.init(await playServicesCheck(false));
    expect(appGlobals.playServicesAvailable).toBe(false);
  });

  it.each([
    ["success", true],
    ["update_required", false],
    ["missing", false],
  ] as const)("takes the native Play services answer %s", async (status, available) => {
    // Only "success" counts as available; the other two answers both give false.
    const check = nativePlayServicesCheck({ check: async () => ({ status }) });
    await PlayServiceStatusManager.init(check);
    expect(appGlobals.playServicesAvailable).toBe(available);
  });
});

describe("Firebase telemetry", () => {
  function telemetryWith(crashAnswers: Record<string, Answer> = {}) {
    const analytics = recordingPlugin<FirebaseAnalyticsPlugin>();
    const crashlytics = recordingPlugin<FirebaseCrashlyticsPlugin>(crashAnswers);
    return { t: new FirebaseTelemetry(analytics.plugin, crashlytics.plugin), analytics, crashlytics };
  }

  // Each row names the one plugin expected to be called and the exact call. The crash-report user
  // and the analytics user share the method name setUserId but belong to different plugins, which
  // is why the target is part of the row.
  it.each<[string, (t: Telemetry) => Promise<void> | void, "analytics" | "crashlytics", Call]>([
    ["event", (t) => t.logEvent("login"), "analytics", ["logEvent", { name: "login" }]],
    [
      "user property",
      (t) => t.setUserProperty("permit_push_noti", "denied"),
      "analytics",
      ["setUserProperty", { key: "permit_push_noti", value: "denied" }],
    ],
    ["analytics user", (t) => t.setUserId("57"), "analytics", ["setUserId", { userId: "57" }]],
    [
      "crash log line",
      (t) => t.log("GET /v1/clients/57 200"),
      "crashlytics",
      ["log", { message: "GET /v1/clients/57 200" }],
    ],
    [
      "custom key",
      (t) => t.setCustomKey("play_service_available", "true"),
      "crashlytics",
      ["setCustomKey", { key: "play_service_available", value: "true", type: "string" }],
    ],
    ["crash-report user", (t) => t.setUserIdentifier("57"), "crashlytics", ["setUserId", { userId: "57" }]],
  ])("hands the %s to the plugin", async (_, act, target, call) => {
    const w = telemetryWith();
    await act(w.t);
    expect(w[target].calls).toEqual([call]);
    // The other plugin must stay untouched, which catches a call sent to both.
    expect(w[target === "analytics" ? "crashlytics" : "analytics"].calls).toEqual([]);
  });

  it("records an error with its frames and whether it was fatal", async () => {
    const w = telemetryWith();
    // The column 120 does not appear in the expected frame; only function, file and line are
    // passed on.
    const stack = "TypeError: x is undefined\n    at load (https://localhost/assets/index-a1.js:3:120)";
    await w.t.recordError(new TypeError("x is undefined"), stack, true);
    expect(w.crashlytics.calls).toEqual([
      [
        "recordException",
        {
          message: "TypeError: x is undefined",
          stacktrace: [
            { functionName: "load", fileName: "https://localhost/assets/index-a1.js", lineNumber: 3 },
          ],
          keysAndValues: [{ key: "fatal", value: true, type: "boolean" }],
        },
      ],
    ]);
  });

  it("records a thrown non-error without a stack", async () => {
    const w = telemetryWith();
    // A plain object has no message, so its JSON text is used. toEqual treats an undefined
    // property as absent, so the stack trace may be left out or undefined.
    await w.t.recordError({ code: 7 }, undefined, false);
    expect(w.crashlytics.calls[0]).toEqual([
      "recordException",
      { message: '{"code":7}', keysAndValues: [{ key: "fatal", value: false, type: "boolean" }] },
    ]);
  });

  it("swallows a refused crash log line instead of raising an uncaught rejection", async () => {
    const w = telemetryWith({ log: () => Promise.reject(new Error("not initialized")) });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // The listener is removed in finally, so a failed expectation or error does not leave it
    // attached for later tests.
    process.on("unhandledRejection", onUnhandled);
    try {
      // Deliberately not awaited, as callers of a log line would do. A rejection nobody handles is
      // reported only after this turn, hence the short wait.
      w.t.log("line");
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  // Covers both stack styles: "at name (file:line:column)" as V8 writes it, and
  // "name@file:line:column". The prefixes async and new are stripped from the function name, and a
  // frame without a name gets "(anonymous function)".
  it.each([
    [
      "named V8 frame",
      "    at load (https://localhost/a.js:3:9)",
      { functionName: "load", fileName: "https://localhost/a.js", lineNumber: 3 },
    ],
    [
      "anonymous V8 frame",
      "    at https://localhost/a.js:12:1",
      { functionName: "(anonymous function)", fileName: "https://localhost/a.js", lineNumber: 12 },
    ],
    [
      "async frame",
      "    at async Bloc.fetch (https://localhost/b.js:40:2)",
      { functionName: "Bloc.fetch", fileName: "https://localhost/b.js", lineNumber: 40 },
    ],
    [
      "constructor frame",
      "    at new Foo (https://localhost/c.js:7:5)",
      { functionName: "Foo", fileName: "https://localhost/c.js", lineNumber: 7 },
    ],
    [
      "at-sign frame",
      "load@https://localhost/a.js:3:9",
      { functionName: "load", fileName: "https://localhost/a.js", lineNumber: 3 },
    ],
    [
      "anonymous at-sign frame",
      "@https://localhost/a.js:3:9",
      { functionName: "(anonymous function)", fileName: "https://localhost/a.js", lineNumber: 3 },
    ],
  ])("reads a %s", (_, line, frame) => {
    // The "Error: boom" line precedes every sample, and the single-element result shows that it is
    // not taken for a frame.
    expect(parseStack(`Error: boom\n${line}`)).toEqual([frame]);
  });

  it("skips lines of a stack that are not frames", () => {
    // The "<anonymous>" line starts like a frame but has no file and line number, so it is skipped
    // without ending the parse; the frame after it is still found.
    expect(parseStack("Error: boom\n    at <anonymous>\n\n    at f (https://localhost/a.js:1:1)")).toEqual([
      { functionName: "f", fileName: "https://localhost/a.js", lineNumber: 1 },
    ]);
  });
});

describe("Firebase push messages", () => {
  // Data values become strings, so 57 turns into "57", and null values are dropped. A notification
  // part is made only when there is something to show, which keeps data-only messages apart. A
  // missing id becomes empty text and missing data an empty object, so readers need no null checks
  // for these two.
  it.each<[string, Notification, unknown]>([
    [
      "a message with a notification part",
      {
        id: "m1",
        title: "Loan ready",
        body: "Come to the branch",
        data: { type: "Express Loan Ready", customer_id: "57" },
      },
      {
        messageId: "m1",
        data: { type: "Express Loan Ready", customer_id: "57" },
        notification: { title: "Loan ready", body: "Come to the branch", android: {} },
      },
    ],
    [
      "a message with a picture",
      { id: "m2", title: "News", image: "https://cdn.test/p.png", data: {} },
      {
        messageId: "m2",
        data: {},
        notification: { title: "News", body: undefined, android: { imageUrl: "https://cdn.test/p.png" } },
      },
    ],
    [
      "a data-only message",
      { id: "m3", data: { type: "Information Noti", customer_id: 57, empty: null } },
      { messageId: "m3", data: { type: "Information Noti", customer_id: "57" } },
    ],
    ["a tapped tray notification without an id or data", {}, { messageId: "", data: {} }],
  ])("reads %s", (_, notification, message) => {
    expect(remoteMessageOf(notification)).toEqual(message);
  });

  // Both prompt states map to notDetermined, since the user has not decided in either.
  it.each<[PermissionState, string]>([
    ["granted", "authorized"],
    ["denied", "denied"],
    ["prompt", "notDetermined"],
    ["prompt-with-rationale", "notDetermined"],
  ])("reports the permission %s as %s", async (receive, status) => {
    const { plugin } = recordingPlugin<FirebaseMessagingPlugin>({
      requestPermissions: async () => ({ receive }),
    });
    expect(await new FirebasePushMessaging(plugin).requestPermission()).toBe(status);
  });

  it("hands over the device token", async () => {
    const { plugin } = recordingPlugin<FirebaseMessagingPlugin>({
      getToken: async () => ({ token: "tok-1" }),
    });
    expect(await new FirebasePushMessaging(plugin).getToken()).toBe("tok-1");
  });

  it("passes foreground and opened messages to their own listeners until removed", async () => {
    // The fake keeps one callback per event name, which lets the test play the native side by
    // calling it directly.
    const listeners = new Map<string, (event: { notification: Notification }) => void>();
    const removed: string[] = [];
    const { plugin } = recordingPlugin<FirebaseMessagingPlugin>({
      addListener: async (event: string, fn: (e: { notification: Notification }) => void) => {
        listeners.set(event, fn);
        // The void drops the number that push returns, so remove resolves to nothing, as the
        // plugin's handle does.
        return { remove: async () => void removed.push(event) };
      },
    });
    const push = new FirebasePushMessaging(plugin);
    const foreground: string[] = [];
    const opened: string[] = [];
    const stopForeground = push.onMessage((m) => foreground.push(m.messageId));
    push.onMessageOpenedApp((m) => opened.push(m.data.doc_id ?? ""));
    // Gives the asynchronous registration a turn before events are sent; an event fired with no
    // callback in the map would be skipped silently by the optional call.
    await Promise.resolve();
    listeners.get("notificationReceived")?.({ notification: { id: "f1", title: "t", data: {} } });
    listeners.get("notificationActionPerformed")?.({ notification: { id: "o1", data: { doc_id: "d9" } } });
    // Each list holds only its own message, so the two events do not reach each other's listener.
    expect(foreground).toEqual(["f1"]);
    expect(opened).toEqual(["d9"]);
    stopForeground();
    // The handle for removal comes from a promise, so stopping finishes later than the call; a
    // timer turn lets those steps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only the foreground listener is removed; the one for opened messages stays registered.
    expect(removed).toEqual(["notificationReceived"]);
  });
});
