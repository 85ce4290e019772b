/**
 * Web notifications through the service worker: tag = notification id (a new one replaces the
 * last), image = big picture, requireInteraction = locked, the "Dismiss" action. The worker hands
 * a tap to the page over the BroadcastChannel "notification_action_port".
 */
import {
  DISMISS_ACTION,
  type LocalNotificationService,
  type ScheduledNotificationSpec,
} from "./notificationTypes";
import { serviceWorkerRegistration } from "./serviceWorker";

// A browser has no alarms: a scheduled notification shows while the app is open at its time.
const scheduled = new Map<number, ReturnType<typeof setTimeout>>();
/** setTimeout's longest wait; longer ones wait again. */
const LONGEST_WAIT_MS = 2 ** 31 - 1;

function arm(spec: ScheduledNotificationSpec): void {
  clearTimeout(scheduled.get(spec.id));
  const wait = spec.at - Date.now();
  const timer = setTimeout(
    () => {
      if (spec.at - Date.now() > 0) return arm(spec);
      scheduled.delete(spec.id);
      void webNotifications.createNotification({
        id: spec.id,
        channelKey: spec.channelKey,
        title: spec.title,
        body: spec.body,
        fullScreenIntent: false,
        locked: false,
        dismissAction: false,
      });
    },
    Math.min(Math.max(0, wait), LONGEST_WAIT_MS),
  );
  scheduled.set(spec.id, timer);
}

export const webNotifications: LocalNotificationService = {
  async initialize() {
    // Not awaited: a blocked or slow worker must not hold up the start.
    void serviceWorkerRegistration();
  },
  async getInitialNotificationAction() {
    return null;
  },
  async requestPermissionToSendNotifications() {
    if (typeof Notification === "undefined") return false;
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  },
  async createNotification(spec) {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return false;
    const reg = await serviceWorkerRegistration();
    if (!reg) return false;
    const options: NotificationOptions & { image?: string; actions?: { action: string; title: string }[] } = {
      tag: String(spec.id),
      body: spec.body,
      requireInteraction: spec.locked,
      data: { id: spec.id },
      actions: spec.dismissAction ? [{ action: DISMISS_ACTION.key, title: DISMISS_ACTION.label }] : [],
    };
    if (spec.bigPicture) options.image = spec.bigPicture;
    try {
      await reg.showNotification(spec.title, options);
      return true;
    } catch {
      return false;
    }
  },
  async schedule(specs) {
    for (const spec of specs) arm(spec);
  },
  async cancelScheduled(ids) {
    for (const id of ids) {
      clearTimeout(scheduled.get(id));
      scheduled.delete(id);
    }
  },
  setListeners() {
    // Taps arrive over the action port.
  },
};
