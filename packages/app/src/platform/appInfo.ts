/**
 * The app's version name and build number, read once at start-up (`loadAppInfo`).
 *   import { appBuildNumber, appVersionName } from "../platform/appInfo";   // live bindings
 * Web: baked in by the build; Android: the native package information.
 */
import { Capacitor } from "@capacitor/core";

export let appBuildNumber = 0;
export let appVersionName = "";

export interface PackageInfo {
  version: string;
  build: string;
}

/** The build number text must be a decimal integer; anything else is a broken build. */
export function parseBuildNumber(text: string): number {
  if (!/^\s*\d+\s*$/.test(text)) throw new Error(`Build number "${text}" is not a decimal integer`);
  return Number.parseInt(text, 10);
}

export function setAppInfo(info: PackageInfo): void {
  appBuildNumber = parseBuildNumber(info.build);
  appVersionName = info.version;
}

async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import("@capacitor/app");
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
  return {
    version: typeof __APP_VERSION_NAME__ === "string" ? __APP_VERSION_NAME__ : "0.0.0",
    build: typeof __APP_BUILD_NUMBER__ === "string" ? __APP_BUILD_NUMBER__ : "0",
  };
}

export async function loadAppInfo(): Promise<void> {
  setAppInfo(await readPackageInfo());
}
