/** Start-up step: the cloud services the app reports to and the address of the web push hub. */

import { setPushHubAddress } from "./push";
import { installNativeAdapters } from "./select";
import { initTelemetry } from "./telemetry";

export async function initCloudServices(pushHubAddress: () => Promise<string>): Promise<void> {
  await installNativeAdapters();
  initTelemetry();
  setPushHubAddress(pushHubAddress);
}
