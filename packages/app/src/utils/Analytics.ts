/** Usage events: `await Analytics.logEvent("view_loan_list")`; names are lower-case words joined by "_". */
import { telemetry } from "../platform/telemetry";

export const Analytics = {
  logEvent: (name: string): Promise<void> => telemetry().logEvent(name),
  setUserProperty: (name: string, value: string): Promise<void> => telemetry().setUserProperty(name, value),
  /** The client id in decimal. */
  setUserId: (id: string): Promise<void> => telemetry().setUserId(id),
};
