/**
 * The Google Play services check on Android: the app's own `PlayServices` plugin
 * (android/app/src/main/java/com/zelora/mobile/PlayServicesPlugin.java) asks GoogleApiAvailability.
 */
import { registerPlugin } from "@capacitor/core";
import type { PlayServicesAnswer, PlayServicesCheck } from "../../utils/PlayServiceStatusManager";

export interface PlayServicesPlugin {
  check(): Promise<{ status: PlayServicesAnswer }>;
}

export const PlayServices = registerPlugin<PlayServicesPlugin>("PlayServices");

export function nativePlayServicesCheck(plugin: PlayServicesPlugin = PlayServices): PlayServicesCheck {
  return async () => (await plugin.check()).status;
}
