/**
 * The browser's Web Push subscription of the app's service worker, made with the gateway's VAPID
 * public key. A subscription made with another key (the lender rotated it) is replaced.
 *   const subscription = await webPushSubscription(publicKey);   // hand it to the gateway
 */
import type { WebPushSubscription } from "@zelora/protocol";

const READY_TIMEOUT_MS = 10_000;

export function webPushSupported(): boolean {
  return (
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof PushManager !== "undefined" &&
    typeof Notification !== "undefined"
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const raw = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error("The service worker is not running")), READY_TIMEOUT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export async function webPushSubscription(publicKey: string): Promise<WebPushSubscription> {
  if (!webPushSupported()) throw new Error("Web Push is not available in this browser");
  // Subscribed only once the client allows notifications: every push shows one.
  if (Notification.permission !== "granted") throw new Error("Notifications are not allowed");
  const key = keyBytes(publicKey);
  const { pushManager } = await workerRegistration();
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth)
    throw new Error("The push subscription has no keys");
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
}
