/** Android local notifications through @capacitor/local-notifications. */
import { LocalNotifications } from "@capacitor/local-notifications";
import { DISMISS_ACTION, type LocalNotificationService } from "./notificationTypes";

/**
 * Links the Dismiss button set up in initialize to the notifications that ask for it in
 * createNotification; both must use the same id.
 */
const DEFAULT_ACTIONS = "zelora_default";

export const nativeNotifications: LocalNotificationService = {
  async initialize(_icon, channel) {
    // Notifications name this channel by its key, and Android 8 and later drop those whose channel
    // does not exist, so this runs before any are shown.
    await LocalNotifications.createChannel({
      id: channel.channelKey,
      name: channel.channelName,
      description: channel.channelDescription,
      importance: 4,
      sound: channel.playSound ? undefined : "",
      lights: true,
      lightColor: channel.ledColor,
      visibility: 0,
    });
    await LocalNotifications.registerActionTypes({
      types: [
        {
          id: DEFAULT_ACTIONS,
          actions: [{ id: DISMISS_ACTION.key, title: DISMISS_ACTION.label, destructive: true }],
        },
      ],
    });
  },
  async getInitialNotificationAction() {
    return null;
  },
  async requestPermissionToSendNotifications() {
    const current = await LocalNotifications.checkPermissions();
    // An earlier grant returns without a prompt; after a prompt, any answer but "granted" counts
    // as false.
    if (current.display === "granted") return true;
    return (await LocalNotifications.requestPermissions()).display === "granted";
  },
  async createNotification(spec) {
    try {
      // With no schedule field the notification shows at once. A rejection from the plugin becomes
      // false, whereas schedule lets it reach the caller.
      await LocalNotifications.schedule({
        notifications: [
          {
            id: spec.id,
            channelId: spec.channelKey,
            title: spec.title,
            body: spec.body,
            smallIcon: "notification_icon",
            ongoing: spec.locked,
            autoCancel: true,
            actionTypeId: spec.dismissAction ? DEFAULT_ACTIONS : undefined,
            attachments: spec.bigPicture ? [{ id: "picture", url: spec.bigPicture }] : undefined,
          },
        ],
      });
      return true;
    } catch {
      return false;
    }
  },
  async schedule(specs) {
    if (specs.length === 0) return;
    // Epoch milliseconds become a Date: 1700000000000 is 2023-11-14 22:13:20 UTC. allowWhileIdle
    // lets it fire while the device dozes.
    await LocalNotifications.schedule({
      notifications: specs.map((spec) => ({
        id: spec.id,
        channelId: spec.channelKey,
        title: spec.title,
        body: spec.body,
        smallIcon: "notification_icon",
        autoCancel: true,
        schedule: { at: new Date(spec.at), allowWhileIdle: true },
      })),
    });
  },
  async cancelScheduled(ids) {
    if (ids.length > 0) await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
  },
  setListeners(onAction) {
    // Each call adds another listener and none is removed, so a second call would report every tap
    // twice.
    void LocalNotifications.addListener("localNotificationActionPerformed", (event) => {
      // The Dismiss button only closes the notification.
      if (event.actionId === DISMISS_ACTION.key) return;
      // A tap on the body of notification 10 arrives as "tap" and goes out as id 10 with an empty
      // button key.
      onAction({
        id: event.notification.id,
        buttonKeyPressed: event.actionId === "tap" ? "" : event.actionId,
      });
    });
  },
};
