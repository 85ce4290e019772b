/**
 * Push messages on Android through Firebase Cloud Messaging (@capacitor-firebase/messaging).
 *   const messaging = new FirebasePushMessaging(FirebaseMessaging);
 */

import type { PermissionState, PluginListenerHandle } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import type { PushSubscriptionRequest } from "@zelora/protocol";
import type { AuthorizationStatus, MessageListener, PushMessaging, RemoteMessage } from "../push";

const STATUS: Record<PermissionState, AuthorizationStatus> = {
  granted: "authorized",
  denied: "denied",
  prompt: "notDetermined",
  "prompt-with-rationale": "notDetermined",
};

function textMap(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === "object") {
    for (const [key, value] of Object.entries(data)) {
      if (value !== null && value !== undefined) out[key] = String(value);
    }
  }
  return out;
}

/**
 * The plugin's notification as the app reads a push message. The plugin reports a title or a body
 * only for a message with a notification part; a message opened from the tray carries its data only.
 */
export function remoteMessageOf(n: Notification): RemoteMessage {
  const hasNotification = n.title !== undefined || n.body !== undefined;
  return {
    messageId: n.id ?? "",
    data: textMap(n.data),
    ...(hasNotification
      ? {
          notification: {
            title: n.title,
            body: n.body,
            // On Android every notification part has its Android form; the picture when reported.
            android: n.image === undefined ? {} : { imageUrl: n.image },
          },
        }
      : {}),
  };
}

export class FirebasePushMessaging implements PushMessaging {
  constructor(private readonly plugin: FirebaseMessagingPlugin) {}

  async requestPermission(): Promise<AuthorizationStatus> {
    return STATUS[(await this.plugin.requestPermissions()).receive];
  }

  async getToken(): Promise<string> {
    return (await this.plugin.getToken()).token;
  }

  async subscriptionRequest(): Promise<PushSubscriptionRequest> {
    return { token: await this.getToken() };
  }

  onMessage(listener: MessageListener): () => void {
    return listen(
      this.plugin.addListener("notificationReceived", (e) => listener(remoteMessageOf(e.notification))),
    );
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    return listen(
      this.plugin.addListener("notificationActionPerformed", (e) =>
        listener(remoteMessageOf(e.notification)),
      ),
    );
  }

  // Messages that arrive with no page running are shown by the system from their notification part;
  // no JavaScript runs for them on Android, so there is nothing to hand to a background handler.
  setBackgroundMessageHandler(): void {}
}

/** Removal that works before the plugin has answered with its handle. */
function listen(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}
