/**
 * The forced update: an app whose build is below the store's minimum shows a dialog that cannot be
 * dismissed. Called after the first frame of the login and main screens and on each return to the
 * foreground:  void ForceUpdate.checkForceUpdate();
 * A minimum that cannot be read rejects, so the failure reaches the app-wide error handler.
 */
import { lazyFirestoreModel } from "../data/model/lazyFirestoreModel";
import { appBuildNumber } from "../platform/appInfo";

export interface ForceUpdateDeps {
  readMinBuild: () => Promise<number>;
  buildNumber: () => number;
  showDialog: () => void;
}

const defaults: ForceUpdateDeps = {
  readMinBuild: () => lazyFirestoreModel.getMinAllowedBuildNumber(),
  buildNumber: () => appBuildNumber,
  showDialog: () =>
    void import("../presentation/views/ForceUpdateDialog").then((m) => m.showForceUpdateDialog()),
};

/** A build equal to the minimum may still run. */
export function mustUpdate(buildNumber: number, minAllowed: number): boolean {
  return buildNumber < minAllowed;
}

export const ForceUpdate = {
  /** Resolves true when the dialog was opened; every call reads the minimum again. */
  async checkForceUpdate(deps: Partial<ForceUpdateDeps> = {}): Promise<boolean> {
    const d = { ...defaults, ...deps };
    const minAllowed = await d.readMinBuild();
    if (!mustUpdate(d.buildNumber(), minAllowed)) return false;
    d.showDialog();
    return true;
  },
};
