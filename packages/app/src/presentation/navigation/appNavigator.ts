/** The one app-wide navigator instance; `MyApp.navigatorKey` is this object. */
import { Navigator } from "./Navigator";

export const appNavigator = new Navigator();
