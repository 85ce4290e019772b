/**
 * Local notifications and the "notification_action_port". On the web the service worker is the
 * other context: it posts a tapped notification on the BroadcastChannel of that name, and the page
 * that opened the port handles it by pushing "/notification-page".
 */

import {
  localNotifications,
  NOTIFICATION_ACTION_PORT,
  type NotificationAction,
  type NotificationChannel,
} from "../platform/notifications";
import { appNavigator, NOTIFICATION_PAGE } from "../presentation/navigation/appNavigator";
import { debugLog } from "../utils/debugLog";
import { CHANNEL_KEY } from "./pushMessages";

/** Repayment reminders open their loan instead of the push message's page; loaded on first tap. */
const openRemindedLoan = (action: NotificationAction) =>
  import("../modules/reminders/openRemindedLoan").then((m) => m.openRemindedLoan(action));

export { NOTIFICATION_ACTION_PORT };

export const basicChannel: NotificationChannel = {
  channelKey: CHANNEL_KEY,
  channelName: "Basic notifications",
  channelDescription: "Notification channel for basic tests",
  importance: "high",
  playSound: true,
  ledColor: "#673AB7",
  defaultColor: "#673AB7",
  groupAlertBehavior: "children",
  privacy: "private",
  onlyAlertOnce: true,
};

/** The action port of this context; absent until start-up opens it. */
let receivePort: BroadcastChannel | null = null;
/** Pages this controller pushed as "/notification-page", so a new tap replaces them. */
const notificationPages = new Set<number>();

// A tray notification of a push carries the push: its tap goes to the push service's
// opened-message listeners instead.
function isAction(value: unknown): value is NotificationAction {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as NotificationAction).id === "number" &&
    (value as NotificationAction).remoteMessage === undefined
  );
}

export const NotificationController = {
  async initializeLocalNotifications(): Promise<void> {
    const service = await localNotifications();
    await service.initialize("resource://drawable/notification_icon", basicChannel, true);
    await service.getInitialNotificationAction();
  },

  async initializeIsolateReceivePort(): Promise<void> {
    if (receivePort || typeof BroadcastChannel === "undefined") return;
    receivePort = new BroadcastChannel(NOTIFICATION_ACTION_PORT);
    receivePort.onmessage = (event: MessageEvent) => {
      if (isAction(event.data)) void NotificationController.onActionReceivedImplementationMethod(event.data);
    };
  },

  async startListeningNotificationEvents(): Promise<void> {
    (await localNotifications()).setListeners((action) => {
      void NotificationController.onActionReceivedMethod(action);
    });
  },

  async onActionReceivedMethod(action: NotificationAction): Promise<void> {
    if (!receivePort) {
      debugLog("Notification action received in a parallel context");
      if (typeof BroadcastChannel !== "undefined") {
        debugLog("Handing the notification action to the main context");
        const port = new BroadcastChannel(NOTIFICATION_ACTION_PORT);
        port.postMessage(action);
        port.close();
        return;
      }
    }
    await NotificationController.onActionReceivedImplementationMethod(action);
  },

  async onActionReceivedImplementationMethod(action: NotificationAction): Promise<void> {
    if (await openRemindedLoan(action).catch(() => false)) return;
    // Pages pushed for earlier taps, from the top down to the first page of another kind.
    const earlier: number[] = [];
    const entries = appNavigator.entries;
    for (let i = entries.length - 1; i > 0 && notificationPages.has(entries[i]!.key); i--)
      earlier.push(entries[i]!.key);
    const before = appNavigator.top?.key;
    void appNavigator.pushNamed(NOTIFICATION_PAGE, action);
    const top = appNavigator.top;
    if (!top || top.key === before) return;
    notificationPages.add(top.key);
    // Removed after the push, so the stack never shrinks to one page on the way (that would
    // take the browser's back guard away and bring it back).
    for (const key of earlier) {
      notificationPages.delete(key);
      appNavigator.remove(key);
    }
  },
};
