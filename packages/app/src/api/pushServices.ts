/**
 * Plugs the push set-up, the unread count and the logout step into the main navigation screen's
 * services, loading the push module on first use so the first screen stays small.
 */
import type { MyAppState } from "../MyAppState";
import { setMainScreenServices } from "../presentation/view_model/mainScreenServices";

const load = () => import("./FirebaseApi");

export function installPushServices(state: MyAppState): void {
  setMainScreenServices({
    unreadCount: {
      watch(_customerId, onCount) {
        let stop: (() => void) | null = null;
        let stopped = false;
        void load().then((m) => {
          if (!stopped) stop = m.watchUnreadCount(onCount);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    initNotifications: async () => new (await load()).FirebaseApi().initNotifications(),
    unsubscribePush: async () => (await load()).unsubscribeAtLogout(),
  });
  void import("./notificationListeners").then((m) => m.startNotificationListeners(state));
}
