/**
 * The main navigation screen's push and inbox services: the live unread count, the push set-up and
 * the stop at logout. The push module loads on first use, so the first screen stays small.
 */
import type { MainScreenServices } from "../presentation/view_model/NavigationMainPageBloc";

const load = () => import("./FirebaseApi");

export const mainScreenPush: MainScreenServices = {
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
};
