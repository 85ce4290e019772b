/** The one app-wide navigator instance; `MyApp.navigatorKey` is this object. */
import { Navigator } from "./Navigator";

export const appNavigator = new Navigator();

/** The one named route: the page a tapped notification opens, from the pending push message. */
export const NOTIFICATION_PAGE = "/notification-page";
