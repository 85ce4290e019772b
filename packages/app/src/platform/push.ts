/**
 * The push-message service behind a small interface. The web build listens to the local push hub;
 * Android would use Firebase Messaging through Capacitor, whose plugin is not part of this build,
 * so there `getToken` fails and the set-up logs that the subscription failed.
 */
import { Capacitor } from "@capacitor/core";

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

export type AuthorizationStatus = "authorized" | "denied" | "notDetermined" | "provisional";

export type MessageListener = (message: RemoteMessage) => void;

export interface PushMessaging {
  requestPermission(): Promise<AuthorizationStatus>;
  /** The device's push token, registering the device first when needed. */
  getToken(): Promise<string>;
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
let hubAddress: () => Promise<string> = async () => "";

/** The web build's push hub address, as the gateway's configuration gives it; set at start-up. */
export function setPushHubAddress(read: () => Promise<string>): void {
  hubAddress = read;
}

export function pushMessaging(): Promise<PushMessaging> {
  messaging ??= Capacitor.isNativePlatform()
    ? import("./select").then((m) => m.nativePushMessaging()).catch(() => new UnavailableMessaging())
    : import("./pushWeb").then((m) => new m.HubMessaging(() => hubAddress()));
  return messaging;
}
