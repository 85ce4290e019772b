/** Start-up step: the cloud services the app reports to (telemetry now; the push set-up joins here). */
import { installNativeAdapters } from "./select";
import { initTelemetry } from "./telemetry";

export async function initCloudServices(): Promise<void> {
  await installNativeAdapters();
  initTelemetry();
}
