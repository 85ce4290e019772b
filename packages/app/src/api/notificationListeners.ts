/**
 * The root's push listeners, apart from the rest of the push set-up: the root starts them at once,
 * and this module does not bring the HTTP client and the inbox stream into the first load.
 */
import type { MyAppState } from "../MyAppState";
import { pushMessaging, type RemoteMessage } from "../platform/push";
import { debugLog } from "../utils/debugLog";
import { foregroundCopy } from "./pushMessages";

export async function backgroundMessageHandler(message: RemoteMessage): Promise<void> {
  debugLog(`Background Message clicked: ${message.notification?.title ?? ""}`);
}

/** The root's listeners: notification taps, the foreground copy, the background handler. */
export async function startNotificationListeners(state: MyAppState): Promise<void> {
  const { NotificationController } = await import("./NotificationController");
  await NotificationController.startListeningNotificationEvents();
  const messaging = await pushMessaging();
  messaging.onMessage((message) => {
    debugLog(message.data.type);
    const fields = foregroundCopy(message.data);
    if (fields) state.setPendingMessage(fields);
  });
  messaging.setBackgroundMessageHandler(backgroundMessageHandler);
}
