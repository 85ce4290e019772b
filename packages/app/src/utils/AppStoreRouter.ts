/**
 * Opens the app's page in the store. With Google Play services: the configured store page address,
 * with the default handler for web addresses; without: the store listing through the platform's
 * store redirection ("market:" address). A web app has no store: updating it means loading its
 * newest build.
 */
import { Capacitor } from "@capacitor/core";
import { openExternal } from "../platform/externalLink";
import { appGlobals } from "./globals";

export type StoreRoute = { kind: "web-build" } | { kind: "store-page" } | { kind: "store-redirect" };

export function storeRouteOf(native: boolean, playServicesAvailable: boolean): StoreRoute {
  if (!native) return { kind: "web-build" };
  return playServicesAvailable ? { kind: "store-page" } : { kind: "store-redirect" };
}

/**
 * Web: a waiting service worker takes over (then the page reloads under it); with none, the page is
 * fetched again past the HTTP cache and reloaded.
 */
export async function loadNewestWebBuild(win: Window = window): Promise<void> {
  const container = win.navigator.serviceWorker;
  const registration = container ? await container.getRegistration().catch(() => undefined) : undefined;
  if (registration) await registration.update().catch(() => undefined);
  const waiting = registration?.waiting;
  if (container && waiting) {
    container.addEventListener("controllerchange", () => win.location.reload(), { once: true });
    waiting.postMessage({ type: "SKIP_WAITING" });
    return;
  }
  await win.fetch(win.location.href, { cache: "reload" }).catch(() => undefined);
  win.location.reload();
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
