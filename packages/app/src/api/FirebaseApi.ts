/**
 * The push set-up. The app never subscribes itself to a topic: it hands its device token to the
 * gateway, which subscribes it to the signed-in client's topic and "general_info" (and releases the
 * client's topic at logout), so no device can listen to another client's messages.
 *   await new FirebaseApi().initNotifications();
 */
import { clientTopic } from "@zelora/protocol";
import { MessageStream } from "../data/model/MessageStream";
import { GatewayApi } from "../network/GatewayApi";
import { CustomerDao } from "../persistance/CustomerDao";
import { localNotifications } from "../platform/notifications";
import { type PushMessaging, pushMessaging, type RemoteMessage } from "../platform/push";
import { openMessagePage } from "../presentation/screen/messagePages";
import { debugLog } from "../utils/debugLog";
import { backgroundMessageHandler } from "./notificationListeners";
import { PermissionUtil } from "./PermissionUtil";
import { isAddressedTo, notificationFor, openedMessagePage } from "./pushMessages";

export { backgroundMessageHandler, startNotificationListeners } from "./notificationListeners";

const signedInId = () => CustomerDao.instance.getUser()?.id ?? null;

async function showNotification(message: RemoteMessage): Promise<void> {
  const decided = notificationFor(message, signedInId());
  if (!decided) return;
  const service = await localNotifications();
  if (decided.askPermission) await service.requestPermissionToSendNotifications();
  // Refused (permission denied): simply not shown.
  await service.createNotification(decided.spec);
}

/** Information messages: the default form, with a picture when there is one. */
export async function _sendNotiDefault(message: RemoteMessage, _customerId?: string, _messageId?: string) {
  if (!message.notification?.android) return;
  debugLog("imageUrl", message.notification.android.imageUrl);
  await showNotification(message);
}

/** Loan messages: the plain picture form when there is a picture, the default form otherwise. */
export async function _sendNoti(message: RemoteMessage, _customerId?: string, _messageId?: string) {
  await showNotification(message);
}

/** A tray notification was tapped: only the notification permission is asked. */
export async function _sendNotiBackground(message: RemoteMessage, customerId?: string, _messageId?: string) {
  if (!message.notification?.android || !isAddressedTo(customerId, signedInId())) return;
  await (await localNotifications()).requestPermissionToSendNotifications();
}

function onForegroundDisplay(message: RemoteMessage): void {
  debugLog(`On Message clicked: ${message.notification?.title ?? ""}`);
  const send = message.data.type === "Information Noti" ? _sendNotiDefault : _sendNoti;
  void send(message, message.data.customer_id, message.messageId).catch((e: unknown) =>
    debugLog("notification failed", e),
  );
}

function onMessageOpened(message: RemoteMessage): void {
  void _sendNotiBackground(message, message.data.customer_id, message.messageId).catch(() => undefined);
  const page = openedMessagePage(message.data);
  if (page) openMessagePage(page);
}

// One set of display listeners per run is enough, however often the set-up runs.
let displayAttached = false;

function attachDisplayListeners(messaging: PushMessaging): void {
  if (displayAttached) return;
  displayAttached = true;
  messaging.setBackgroundMessageHandler(backgroundMessageHandler);
  messaging.onMessageOpenedApp(onMessageOpened);
  messaging.onMessage(onForegroundDisplay);
}

/** Hands the device token or Web Push subscription to the gateway, which subscribes it to `topic` and "general_info". */
export async function subscribeToTopic(
  topic: string,
  messaging: PushMessaging,
  api: GatewayApi = new GatewayApi(),
): Promise<boolean> {
  // Listen before the gateway subscribes the device, so no message delivered meanwhile is lost.
  attachDisplayListeners(messaging);
  try {
    await api.subscribePush(await messaging.subscriptionRequest());
  } catch (error) {
    debugLog(`Error subscribing to topic: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
  debugLog(`Subscribed to topic: ${topic}`);
  return true;
}

export class FirebaseApi {
  constructor(private readonly messaging?: PushMessaging) {}

  async initNotifications(): Promise<void> {
    const messaging = this.messaging ?? (await pushMessaging());
    await PermissionUtil.requestNotiPermission(messaging);
    const customer = CustomerDao.instance.getUser();
    if (customer?.id === null || customer?.id === undefined) return;
    await subscribeToTopic(clientTopic(customer.id), messaging);
  }
}

/** The live unread count for the main navigation screen; returns the stop. */
export function watchUnreadCount(onCount: (count: number) => void): () => void {
  const stream = MessageStream.instance;
  let last = -1;
  const report = () => {
    if (stream.unreadCount === last) return;
    last = stream.unreadCount;
    onCount(last);
  };
  stream.addListener(report);
  const release = stream.retain();
  report();
  return () => {
    stream.removeListener(report);
    release();
  };
}

/** Logout: the gateway's logout releases the client's topic; here the inbox stream stops. */
export async function unsubscribeAtLogout(): Promise<void> {
  MessageStream.instance.stop();
}
