/**
 * Crash log and error reports:
 *   Crashlytics.log("GET /v1/clients/12 200");               // never headers or credentials
 *   Crashlytics.recordError(e, new Error().stack, false);     // a background load that failed
 */
import { telemetry } from "../platform/telemetry";

export const Crashlytics = {
  log: (message: string): void => telemetry().log(message),
  recordError: (error: unknown, stack?: string, fatal = false): Promise<void> =>
    telemetry().recordError(error, stack, fatal),
  setCustomKey: (key: string, value: string): Promise<void> => telemetry().setCustomKey(key, value),
  /** The client id in decimal. */
  setUserIdentifier: (id: string): Promise<void> => telemetry().setUserIdentifier(id),
};
