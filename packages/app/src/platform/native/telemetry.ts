/**
 * Telemetry on Android: usage events to Firebase Analytics, the crash log and error reports to
 * Firebase Crashlytics. The plugins are passed in, so the mapping is checked against their own types.
 *   setTelemetry(new FirebaseTelemetry(FirebaseAnalytics, FirebaseCrashlytics));
 */
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseCrashlyticsPlugin, StackFrame } from "@capacitor-firebase/crashlytics";
import { errorMessage, type Telemetry } from "../telemetry";

// "    at fn (https://localhost/assets/index-x.js:12:34)", "    at https://localhost/a.js:1:2"
const V8_FRAME = /^\s*at (?:(?:async |new )?(.+?) \()?(.+?):(\d+):\d+\)?$/;
// "fn@https://localhost/a.js:1:2" (WebViews that are not Chromium)
const AT_SIGN_FRAME = /^(.*?)@(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack text, innermost first; lines that are not frames are skipped. */
export function parseStack(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split("\n")) {
    const match = V8_FRAME.exec(line) ?? AT_SIGN_FRAME.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || "(anonymous function)",
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}

export class FirebaseTelemetry implements Telemetry {
  constructor(
    private readonly analytics: FirebaseAnalyticsPlugin,
    private readonly crashlytics: FirebaseCrashlyticsPlugin,
  ) {}

  async logEvent(name: string) {
    await this.analytics.logEvent({ name });
  }

  async setUserProperty(name: string, value: string) {
    await this.analytics.setUserProperty({ key: name, value });
  }

  async setUserId(id: string) {
    await this.analytics.setUserId({ userId: id });
  }

  log(message: string) {
    // Callers do not wait; a refused line must not come back as an uncaught (and reported) error.
    this.crashlytics.log({ message }).catch(() => undefined);
  }

  async recordError(error: unknown, stack: string | undefined, fatal: boolean) {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    const frames = trace ? parseStack(trace) : [];
    // Crashlytics records JavaScript errors as non-fatal only; the key keeps what the app meant.
    await this.crashlytics.recordException({
      message: errorMessage(error),
      ...(frames.length > 0 ? { stacktrace: frames } : {}),
      keysAndValues: [{ key: "fatal", value: fatal, type: "boolean" }],
    });
  }

  async setCustomKey(key: string, value: string) {
    await this.crashlytics.setCustomKey({ key, value, type: "string" });
  }

  async setUserIdentifier(id: string) {
    await this.crashlytics.setUserId({ userId: id });
  }
}
