/**
 * Where the web and the Android implementations of the device services part.
 *   if (isNative()) ...
 *   await installNativeAdapters();                          // start-up, before the telemetry starts
 *   await PlayServiceStatusManager.init(playServicesCheck());
 *   const messaging = isNative() ? await nativePushMessaging() : ...;
 * The Firebase plugins are loaded only inside the Android app, so the web build's first load stays
 * free of them.
 */

import { Capacitor } from "@capacitor/core";
import type { FirebaseAnalyticsPlugin } from "@capacitor-firebase/analytics";
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import type { PlayServicesCheck } from "../utils/PlayServiceStatusManager";
import { setGatewayBaseUrl } from "./gatewayUrl";
import type { PushMessaging } from "./push";
import { setTelemetry } from "./telemetry";

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export interface FirebasePlugins {
  analytics: FirebaseAnalyticsPlugin;
  crashlytics: FirebaseCrashlyticsPlugin;
}

export interface NativeAdapterOptions {
  native?: boolean;
  /** The gateway's address, set at build time (VITE_GATEWAY_URL): the app's own origin is the WebView's. */
  gatewayUrl?: string;
  loadFirebase?: () => Promise<FirebasePlugins>;
  /** How long the Firebase probe may take before the app reports to the gateway instead. */
  probeTimeoutMs?: number;
}

export type InstalledAdapters =
  { platform: "web" } | { platform: "android"; gatewayUrl: string; telemetry: "firebase" | "gateway" };

async function loadFirebasePlugins(): Promise<FirebasePlugins> {
  const { FirebaseAnalytics, FirebaseCrashlytics } = await import("./native/firebasePlugins");
  return { analytics: FirebaseAnalytics, crashlytics: FirebaseCrashlytics };
}

/**
 * Answers whether Firebase is set up in this build: without google-services.json the Android app has
 * no default Firebase app and every plugin call is refused.
 */
export async function firebaseConfigured(crashlytics: FirebaseCrashlyticsPlugin, timeoutMs: number) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([crashlytics.isEnabled().then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Start-up: on Android, the gateway's address and the Firebase telemetry when Firebase is set up. */
export async function installNativeAdapters(options: NativeAdapterOptions = {}): Promise<InstalledAdapters> {
  if (!(options.native ?? isNative())) return { platform: "web" };
  const gatewayUrl = options.gatewayUrl ?? import.meta.env?.VITE_GATEWAY_URL;
  if (typeof gatewayUrl !== "string" || !/^https?:\/\/[^/]/.test(gatewayUrl))
    throw new Error("This Android build has no gateway address: build it with VITE_GATEWAY_URL set");
  setGatewayBaseUrl(gatewayUrl);
  const { FirebaseTelemetry } = await import("./native/telemetry");
  const plugins = await (options.loadFirebase ?? loadFirebasePlugins)();
  if (!(await firebaseConfigured(plugins.crashlytics, options.probeTimeoutMs ?? 3000)))
    return { platform: "android", gatewayUrl, telemetry: "gateway" };
  setTelemetry(new FirebaseTelemetry(plugins.analytics, plugins.crashlytics));
  return { platform: "android", gatewayUrl, telemetry: "firebase" };
}

/** For `PlayServiceStatusManager.init`: undefined on the web, which keeps its own answer. */
export async function playServicesCheck(native = isNative()): Promise<PlayServicesCheck | undefined> {
  if (!native) return undefined;
  return (await import("./native/playServices")).nativePlayServicesCheck();
}

/** Firebase Cloud Messaging, for `pushMessaging()` inside the Android app. */
export async function nativePushMessaging(): Promise<PushMessaging> {
  const [{ FirebaseMessaging }, { FirebasePushMessaging }] = await Promise.all([
    import("./native/firebasePlugins"),
    import("./native/messaging"),
  ]);
  return new FirebasePushMessaging(FirebaseMessaging);
}
