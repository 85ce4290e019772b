/** The push-permission request and its analytics user property "permit_push_noti". */
import type { AuthorizationStatus, PushMessaging } from "../platform/push";
import { pushMessaging } from "../platform/push";
import { Analytics } from "../utils/Analytics";

export const PermissionUtil = {
  async requestNotiPermission(messaging?: PushMessaging): Promise<AuthorizationStatus> {
    const status = await (messaging ?? (await pushMessaging())).requestPermission();
    // A rejected analytics write is swallowed, so the caller still gets the status; a rejected
    // permission request passes on and ends `initNotifications` before it subscribes the device.
    await Analytics.setUserProperty("permit_push_noti", status).catch(() => undefined);
    return status;
  },
};
