/*
 * Notification part of the service worker. The page shows notifications through the worker's
 * registration; a tap on one (not its "Dismiss" button) closes it, goes to the page over the
 * BroadcastChannel "notification_action_port" and brings the app's window to the front. When a
 * new worker takes over is the shell part's business alone.
 */
const NOTIFICATION_ACTION_PORT = "notification_action_port";
const DISMISS = "DISMISS";

async function handleNotificationTap(notification, buttonKey) {
  notification.close();
  if (buttonKey === DISMISS) return;
  const id = Number(notification.data?.id ?? notification.tag);
  const action = { id: Number.isFinite(id) ? id : 0, buttonKeyPressed: buttonKey || "" };
  // A push shown in the tray carries its message, for the page's opened-message listeners.
  if (notification.data?.remoteMessage) action.remoteMessage = notification.data.remoteMessage;
  const port = new BroadcastChannel(NOTIFICATION_ACTION_PORT);
  port.postMessage(action);
  port.close();
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) await windows[0].focus().catch(() => undefined);
  else await self.clients.openWindow(self.registration.scope);
}

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(handleNotificationTap(event.notification, event.action));
});

// --- Web Push: a push while a page of the app is visible goes to that page, which treats it as a
// foreground message (its addressee test, its local notification); otherwise it is shown here, as
// the tray shows a push for an app in the background: same id and tag, picture, locked, and
// "Dismiss" in the default form (news, or a message without a picture).
const PUSH_NOTIFICATION_ID = 10;

function pushedMessage(data) {
  try {
    const message = data?.json();
    return message && typeof message === "object" ? message : null;
  } catch {
    return null;
  }
}

async function showPush(message) {
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const visible = windows.filter((w) => w.visibilityState === "visible");
  if (visible.length > 0) {
    for (const w of visible) w.postMessage({ kind: "zelora:push", message });
    return;
  }
  const n = message.notification;
  if (!n || typeof n !== "object") return;
  const image = typeof n.image === "string" && n.image ? n.image : undefined;
  const defaultForm = message.data?.type === "Information Noti" || !image;
  await self.registration.showNotification(typeof n.title === "string" ? n.title : "", {
    tag: String(PUSH_NOTIFICATION_ID),
    body: typeof n.body === "string" ? n.body : "",
    image,
    requireInteraction: true,
    data: { id: PUSH_NOTIFICATION_ID, remoteMessage: message },
    actions: defaultForm ? [{ action: DISMISS, title: "Dismiss" }] : [],
  });
}

self.addEventListener("push", (event) => {
  const message = pushedMessage(event.data);
  if (message) event.waitUntil(showPush(message));
});
