/** The forced-update check of a screen: after its first frame, and after the next frame of each return to the foreground. */
import { useEffect } from "react";
import { lazyFirestoreModel } from "../../data/model/lazyFirestoreModel";
import { afterNextFrame, onAppResumed } from "../../platform/appLifecycle";
import { ForceUpdate, type ForceUpdateDeps } from "../../utils/ForceUpdate";

const deps: ForceUpdateDeps = {
  readMinBuild: () => lazyFirestoreModel.getMinAllowedBuildNumber(),
  showDialog: () => void import("./ForceUpdateDialog").then((m) => m.showForceUpdateDialog()),
};

export function useForceUpdateCheck(): void {
  useEffect(() => {
    // Not caught: a failure to read the minimum goes to the app-wide handler.
    const check = () => afterNextFrame(() => void ForceUpdate.checkForceUpdate(deps));
    check();
    return onAppResumed(check);
  }, []);
}
