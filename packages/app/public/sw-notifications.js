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
  const port = new BroadcastChannel(NOTIFICATION_ACTION_PORT);
  port.postMessage({ id: Number.isFinite(id) ? id : 0, buttonKeyPressed: buttonKey || "" });
  port.close();
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (windows.length > 0) await windows[0].focus().catch(() => undefined);
  else await self.clients.openWindow(self.registration.scope);
}

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(handleNotificationTap(event.notification, event.action));
});
