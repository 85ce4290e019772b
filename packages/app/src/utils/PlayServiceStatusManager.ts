/**
 * Start-up check of the Google Play services; sets `appGlobals.playServicesAvailable`, the crash-report
 * key "play_service_available" and the analytics property "g_play_service_available".
 */
import { Analytics } from "./Analytics";
import { Crashlytics } from "./Crashlytics";
import { appGlobals } from "./globals";

/** The platform's availability answer; "success" is the only good one. The web has no Play services. */
export type PlayServicesAnswer =
  "success" | "missing" | "updating" | "update_required" | "disabled" | "invalid" | "unavailable";

export type PlayServicesCheck = () => Promise<PlayServicesAnswer>;

const webCheck: PlayServicesCheck = async () => "unavailable";

export const PlayServiceStatusManager = {
  async init(check: PlayServicesCheck = webCheck): Promise<void> {
    let answer: PlayServicesAnswer;
    try {
      answer = await check();
    } catch {
      answer = "unavailable";
    }
    appGlobals.playServicesAvailable = answer === "success";
    const text = String(appGlobals.playServicesAvailable);
    await Crashlytics.setCustomKey("play_service_available", text);
    await Analytics.setUserProperty("g_play_service_available", text);
  },
};
