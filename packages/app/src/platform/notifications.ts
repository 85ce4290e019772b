/**
 * The local-notification service behind a small interface: the service worker on the web,
 * @capacitor/local-notifications on Android.
 *   await localNotifications().createNotification({ id: 10, channelKey: "basic_channel", title, body, ... });
 */
import { Capacitor } from "@capacitor/core";
import type { LocalNotificationService } from "./notificationTypes";

export type {
  LocalNotificationService,
  LocalNotificationSpec,
  NotificationAction,
  NotificationChannel,
  ScheduledNotificationSpec,
} from "./notificationTypes";
export { DISMISS_ACTION, NOTIFICATION_ACTION_PORT } from "./notificationTypes";

let service: Promise<LocalNotificationService> | null = null;

export function localNotifications(): Promise<LocalNotificationService> {
  service ??= Capacitor.isNativePlatform()
    ? import("./notificationsNative").then((m) => m.nativeNotifications)
    : import("./notificationsWeb").then((m) => m.webNotifications);
  return service;
}
