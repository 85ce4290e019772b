/** The version line at the foot of the login screen and the drawer: "Version: 1.4.2 (27)". */
import { appBuildNumber, appVersionName } from "../../platform/appInfo";
import { TextView } from "./TextView";
import { AppColors } from "./theme";

export function appVersionText(versionName: string, buildNumber: number): string {
  return `Version: ${versionName} (${buildNumber})`;
}

export function AppVersion() {
  return <TextView text={appVersionText(appVersionName, appBuildNumber)} size={12} color={AppColors.grey} />;
}
