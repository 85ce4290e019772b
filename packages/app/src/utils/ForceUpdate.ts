/**
 * The forced update: an app whose build is below the store's minimum shows a dialog that cannot be
 * dismissed. Called after the first frame of the login and main screens and on each return to the
 * foreground:  void ForceUpdate.checkForceUpdate();
 * A minimum that cannot be read rejects, so the failure reaches the app-wide error handler.
 */
import { appBuildNumber } from "../platform/appInfo";

export interface ForceUpdateDeps {
  readMinBuild: () => Promise<number>;
  /** Default: the build's own number. */
  buildNumber?: () => number;
  showDialog: () => void;
}

/** A build equal to the minimum may still run. */
export function mustUpdate(buildNumber: number, minAllowed: number): boolean {
  return buildNumber < minAllowed;
}

export const ForceUpdate = {
  /** Resolves true when the dialog was opened; every call reads the minimum again. */
  async checkForceUpdate(deps: ForceUpdateDeps): Promise<boolean> {
    const minAllowed = await deps.readMinBuild();
    if (!mustUpdate((deps.buildNumber ?? (() => appBuildNumber))(), minAllowed)) return false;
    deps.showDialog();
    return true;
  },
};
