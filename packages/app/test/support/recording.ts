import { memoryPreferences, setPreferencesBackend } from "../../src/platform/preferences";
import { setTelemetry, type Telemetry } from "../../src/platform/telemetry";

/** Crash-log lines as the app writes them through Crashlytics, captured for the token check. */
export const crashLog: string[] = [];

export const recordingTelemetry: Telemetry = {
  async logEvent() {},
  async setUserProperty() {},
  async setUserId() {},
  log(message) {
    crashLog.push(message);
  },
  async recordError(error) {
    crashLog.push(`error: ${String(error)}`);
  },
  async setCustomKey() {},
  async setUserIdentifier() {},
};

export function installRecordingTelemetry(): void {
  setTelemetry(recordingTelemetry);
}

export function installPreferences(initial: Record<string, string> = {}) {
  const prefs = memoryPreferences(initial);
  setPreferencesBackend(prefs);
  return prefs;
}

/** An injectable clock for the retry waits: records each wait and returns at once. */
export function fakeSleep() {
  const waits: number[] = [];
  const sleep = async (ms: number) => {
    waits.push(ms);
  };
  return { waits, sleep };
}
