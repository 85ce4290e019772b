/**
 * Push messages for the web build. With the gateway's VAPID key the service worker's Web Push
 * subscription goes to the gateway and the worker receives every push: it hands those that arrive
 * while a page is visible to the page (foreground messages) and shows the others in the tray, whose
 * taps come back over the notification action port (opened messages). Without it the local push hub:
 * the device registers once (its token kept as a preference) and listens to its stream with the
 * token in the Authorization header. Both settings come from the gateway's public configuration.
 */
import type { PushSubscriptionRequest } from "@zelora/protocol";
import { NOTIFICATION_ACTION_PORT } from "./notificationTypes";
import { preferences } from "./preferences";
import type {
  AuthorizationStatus,
  MessageListener,
  PushMessaging,
  RemoteMessage,
  WebPushSettings,
} from "./push";
import { EventStreamRefused, openEventStream } from "./pushEventSource";
import { webPushSubscription, webPushSupported } from "./webPushSubscription";

/** What the service worker posts to a visible page for a push. */
export const WORKER_PUSH = "zelora:push";

export const DEVICE_TOKEN_KEY = "pushDeviceToken";

/** A hub "push" event's data as a RemoteMessage; null when it is not one. */
export function readHubPush(data: string): RemoteMessage | null {
  try {
    return readPushMessage(JSON.parse(data));
  } catch {
    return null;
  }
}

/** A push as the hub and Web Push carry it ({ message_id, notification, data }); null when it is not one. */
export function readPushMessage(raw: unknown): RemoteMessage | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { message_id, notification, data: values } = raw as Record<string, unknown>;
  const out: RemoteMessage = { messageId: typeof message_id === "string" ? message_id : "", data: {} };
  if (typeof values === "object" && values !== null)
    for (const [k, v] of Object.entries(values)) if (typeof v === "string") out.data[k] = v;
  if (typeof notification === "object" && notification !== null) {
    const n = notification as Record<string, unknown>;
    const textOf = (v: unknown) => (typeof v === "string" ? v : undefined);
    // The hub's notification part stands for FCM's, its image for the Android part's picture.
    out.notification = { title: textOf(n.title), body: textOf(n.body), android: {} };
    const image = textOf(n.image);
    if (image) out.notification.android = { imageUrl: image };
  }
  return out;
}

function permissionStatus(): AuthorizationStatus {
  if (typeof Notification === "undefined") return "notDetermined";
  if (Notification.permission === "granted") return "authorized";
  if (Notification.permission === "denied") return "denied";
  return "notDetermined";
}

export class WebMessaging implements PushMessaging {
  private readonly foreground: MessageListener[] = [];
  private readonly opened: MessageListener[] = [];
  private token: Promise<string> | null = null;
  private closeStream: (() => void) | null = null;

  constructor(private readonly settings: () => Promise<WebPushSettings>) {
    this.listenToWorker();
  }

  private listenToWorker(): void {
    if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent) => {
      if (event.data?.kind !== WORKER_PUSH) return;
      const message = readPushMessage(event.data.message);
      if (message) for (const listener of [...this.foreground]) listener(message);
    });
    if (typeof BroadcastChannel === "undefined") return;
    new BroadcastChannel(NOTIFICATION_ACTION_PORT).addEventListener("message", (event: MessageEvent) => {
      const message = event.data?.remoteMessage ? readPushMessage(event.data.remoteMessage) : null;
      if (message) for (const listener of [...this.opened]) listener(message);
    });
  }

  async subscriptionRequest(): Promise<PushSubscriptionRequest> {
    const { webPushPublicKey } = await this.settings();
    if (webPushPublicKey && webPushSupported())
      return { webPush: await webPushSubscription(webPushPublicKey) };
    return { token: await this.getToken() };
  }

  async requestPermission(): Promise<AuthorizationStatus> {
    if (typeof Notification !== "undefined" && Notification.permission === "default")
      await Notification.requestPermission().catch(() => undefined);
    return permissionStatus();
  }

  getToken(): Promise<string> {
    this.token ??= this.register().catch((error: unknown) => {
      this.token = null;
      throw error;
    });
    return this.token;
  }

  private async hubUrl(): Promise<string> {
    const url = (await this.settings()).pushHubUrl;
    if (!url) throw new Error("No push hub is configured");
    return url.replace(/\/+$/, "");
  }

  private async register(): Promise<string> {
    const hub = await this.hubUrl();
    let token = await preferences.get(DEVICE_TOKEN_KEY);
    if (!token) {
      const res = await fetch(`${hub}/devices`, { method: "POST" });
      const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
      if (!res.ok || typeof body?.token !== "string") throw new Error(`The push hub answered ${res.status}`);
      token = body.token;
      await preferences.set(DEVICE_TOKEN_KEY, token);
    }
    this.listen(hub, token);
    return token;
  }

  private listen(hub: string, token: string): void {
    this.closeStream?.();
    this.closeStream = openEventStream(`${hub}/devices/events`, {
      headers: async () => ({ authorization: `Bearer ${token}` }),
      onEvent: (event, data) => {
        if (event !== "push") return;
        const message = readHubPush(data);
        if (message) for (const listener of [...this.foreground]) listener(message);
      },
      onError: (error, final) => {
        // The hub forgot this device (it restarted): the next set-up registers a new one.
        if (final && error instanceof EventStreamRefused) {
          this.token = null;
          void preferences.remove(DEVICE_TOKEN_KEY);
        }
      },
    });
  }

  onMessage(listener: MessageListener): () => void {
    this.foreground.push(listener);
    return () => {
      const i = this.foreground.indexOf(listener);
      if (i >= 0) this.foreground.splice(i, 1);
    };
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    // Only Web Push has tray notifications: a page hears the hub only while it runs.
    this.opened.push(listener);
    return () => {
      const i = this.opened.indexOf(listener);
      if (i >= 0) this.opened.splice(i, 1);
    };
  }

  setBackgroundMessageHandler(): void {}
}
