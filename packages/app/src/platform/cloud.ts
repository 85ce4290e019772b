/** Start-up step: the cloud services the app reports to and the web build's push settings. */

import { setWebPushSettings, type WebPushSettings } from "./push";
import { installNativeAdapters } from "./select";
import { initTelemetry } from "./telemetry";

export async function initCloudServices(webPushSettings: () => Promise<WebPushSettings>): Promise<void> {
  await installNativeAdapters();
  initTelemetry();
  setWebPushSettings(webPushSettings);
}
