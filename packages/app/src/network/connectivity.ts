/** The app's one offline state, told by every HTTP client of the app. */
import { networkStatus } from "../platform/network";
import { preferences } from "../platform/preferences";
import { OfflineState } from "./OfflineState";

export const connectivity = new OfflineState(preferences, networkStatus());
