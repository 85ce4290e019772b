/**
 * The root's route generation. The one named route, "/notification-page", opens the page that the
 * pending push message's `type` calls for; any other type or name opens nothing.
 */
import type { MyAppState } from "./MyAppState";
import { NOTIFICATION_PAGE } from "./presentation/navigation/appNavigator";
import type { GeneratedRoute } from "./presentation/navigation/Navigator";
import { messageRoute } from "./presentation/screen/messagePages";
import { messagePage } from "./presentation/view_model/messagePage";

export function generateRoute(name: string, _argument: unknown, state: MyAppState): GeneratedRoute | null {
  if (name !== NOTIFICATION_PAGE) return null;
  const page = messagePage(state.pendingMessage);
  return page && messageRoute(page);
}
