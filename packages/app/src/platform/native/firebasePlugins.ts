/**
 * The Firebase plugins' native sides, registered under their own names with their own types. Their
 * packages' entry points stay out of the build: the web fallbacks there need the Firebase web SDK,
 * which this app does not use (the web build reports to the gateway).
 */

import { registerPlugin } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import type { FirebaseMessagingPlugin } from "@capacitor-firebase/messaging";

export const NATIVE_PLUGIN_NAMES = {
  analytics: "FirebaseAnalytics",
  crashlytics: "FirebaseCrashlytics",
  messaging: "FirebaseMessaging",
} as const;

export const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>(NATIVE_PLUGIN_NAMES.analytics);
export const FirebaseCrashlytics = registerPlugin<FirebaseCrashlyticsPlugin>(NATIVE_PLUGIN_NAMES.crashlytics);
export const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>(NATIVE_PLUGIN_NAMES.messaging);
