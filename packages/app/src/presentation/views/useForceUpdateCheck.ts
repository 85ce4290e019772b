/** The forced-update check of a screen: after its first frame, and after the next frame of each return to the foreground. */
import { useEffect } from "react";
import { afterNextFrame, onAppResumed } from "../../platform/appLifecycle";
import { ForceUpdate } from "../../utils/ForceUpdate";

export function useForceUpdateCheck(): void {
  useEffect(() => {
    // Not caught: a failure to read the minimum goes to the app-wide handler.
    const check = () => afterNextFrame(() => void ForceUpdate.checkForceUpdate());
    check();
    return onAppResumed(check);
  }, []);
}
