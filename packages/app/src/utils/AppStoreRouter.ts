/**
 * Opens the app's page in the store. With Google Play services: the configured store page address,
 * with the default handler for web addresses; without: the store listing through the platform's
 * store redirection ("market:" address). A web app has no store: updating it means loading its
 * newest build.
 */
import { Capacitor } from "@capacitor/core";
import { openExternal } from "../platform/externalLink";
import { loadNewestWebBuild } from "../platform/serviceWorker";
import { appGlobals } from "./globals";

export type StoreRoute = { kind: "web-build" } | { kind: "store-page" } | { kind: "store-redirect" };

export function storeRouteOf(native: boolean, playServicesAvailable: boolean): StoreRoute {
  if (!native) return { kind: "web-build" };
  return playServicesAvailable ? { kind: "store-page" } : { kind: "store-redirect" };
}

async function storeRedirectUrl(): Promise<string> {
  const { App } = await import("@capacitor/app");
  const { id } = await App.getInfo();
  return `market://details?id=${encodeURIComponent(id)}`;
}

export const AppStoreRouter = {
  /** `storePageUrl`: the configured store page address, read only when it is the route. */
  async routeToStore(storePageUrl: () => Promise<string>): Promise<void> {
    try {
      const route = storeRouteOf(Capacitor.isNativePlatform(), appGlobals.playServicesAvailable);
      if (route.kind === "web-build") await loadNewestWebBuild();
      else if (route.kind === "store-page") openExternal(await storePageUrl());
      else openExternal(await storeRedirectUrl());
    } catch {
      // A failing store launch is not reported to the user.
    }
  },
};
