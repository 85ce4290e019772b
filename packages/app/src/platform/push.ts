/**
 * The push-message service behind a small interface. The web build uses Web Push or the local push
 * hub (pushWeb); Android Firebase Messaging through Capacitor. Where neither is available
 * `getToken` fails and the set-up logs that the subscription failed.
 */
import { Capacitor } from "@capacitor/core";
import type { PushSubscriptionRequest } from "@zelora/protocol";
// Static: the entry already loads it, so an import() here would only warn at every build.
import { nativePushMessaging } from "./select";

/** A push message as the app reads it. */
export interface RemoteMessage {
  messageId: string;
  notification?: {
    title?: string;
    body?: string;
    /** Present when the message has a notification part for Android. */
    android?: { imageUrl?: string };
  };
  data: Record<string, string>;
}

/** The web build's push settings from the gateway's public configuration. */
export interface WebPushSettings {
  pushHubUrl: string;
  /** Empty when the gateway has no Web Push. */
  webPushPublicKey: string;
}

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export type MessageListener = (message: RemoteMessage) => void;

export interface PushMessaging {
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's push token, registering the device first when needed. */
  getToken(): Promise<string>;
  /** What the gateway subscribes to the topics: the device token, or the browser's Web Push subscription. */
  subscriptionRequest(): Promise<PushSubscriptionRequest>;
  /** Messages that arrive while the app is in the foreground, to every listener in the order added. */
  onMessage(listener: MessageListener): () => void;
  /** A tray notification tapped while the app was in the background. */
  onMessageOpenedApp(listener: MessageListener): () => void;
  /** Only the first handler registered in a run is kept. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
}

class UnavailableMessaging implements PushMessaging {
  async requestPermission(): Promise<AuthorizationStatus> {
    return "notDetermined";
  }
  async getToken(): Promise<string> {
    throw new Error("Push messages are not available in this build");
  }
  async subscriptionRequest(): Promise<PushSubscriptionRequest> {
    return { token: await this.getToken() };
  }
  onMessage(): () => void {
    return () => {};
  }
  onMessageOpenedApp(): () => void {
    return () => {};
  }
  setBackgroundMessageHandler(): void {}
}

// The promise is kept, so callers racing at start-up share one instance and its listeners.
let messaging: Promise<PushMessaging> | null = null;
let webSettings: () => Promise<WebPushSettings> = async () => ({ pushHubUrl: "", webPushPublicKey: "" });

/** The web build's push settings, as the gateway's configuration gives them; set at start-up. */
export function setWebPushSettings(read: () => Promise<WebPushSettings>): void {
  webSettings = read;
}

export function pushMessaging(): Promise<PushMessaging> {
  messaging ??= Capacitor.isNativePlatform()
    ? nativePushMessaging().catch(() => new UnavailableMessaging())
    : import("./pushWeb").then((m) => new m.WebMessaging(() => webSettings()));
  return messaging;
}
