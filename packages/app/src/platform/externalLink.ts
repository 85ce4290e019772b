/**
 * Opening an address outside the app, with the platform's default handler.
 *   await openExternalLink("https://www.facebook.com/zelora");   // rejects when it cannot open
 *   openExternal(url);                                            // fire and forget; failures ignored
 * Web: a new tab without a handle on the app. Android: http(s) in the system browser; "market:" (the
 * store redirection) is handed to the system. Other schemes fail with a clear error and open nothing.
 */
import { Capacitor } from "@capacitor/core";

export interface ExternalLinkPlatform {
  isNative(): boolean;
  /** Native http(s): the system browser (Capacitor Browser). */
  openBrowser(url: string): Promise<void>;
  /** Native other schemes: the WebView passes addresses outside the app to the system. */
  handOver(url: string): void;
  /** Web: window.open. */
  openWindow(url: string, target: string, features: string): void;
}

const defaultPlatform: ExternalLinkPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  openBrowser: async (url) => {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url });
  },
  handOver: (url) => {
    window.location.href = url;
  },
  openWindow: (url, target, features) => {
    window.open(url, target, features);
  },
};

const WEB_SCHEMES = new Set(["http:", "https:"]);
const OPENABLE_SCHEMES = new Set([...WEB_SCHEMES, "market:"]);

/** The address as it will be opened, or an error naming what is wrong with it. */
export function externalLinkAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new Error(`Not an address: "${url}"`);
  }
  if (!OPENABLE_SCHEMES.has(parsed.protocol))
    throw new Error(`Addresses of the kind "${parsed.protocol}" do not open outside the app`);
  return parsed;
}

export async function openExternalLink(
  url: string,
  platform: ExternalLinkPlatform = defaultPlatform,
): Promise<void> {
  const address = externalLinkAddress(url);
  if (!platform.isNative()) {
    // The opened page gets no handle on the app's window and no referrer.
    platform.openWindow(address.href, "_blank", "noopener,noreferrer");
  } else if (WEB_SCHEMES.has(address.protocol)) {
    await platform.openBrowser(address.href);
  } else {
    platform.handOver(address.href);
  }
}

/** For callers that report no failure of the launch. */
export function openExternal(url: string, platform: ExternalLinkPlatform = defaultPlatform): void {
  openExternalLink(url, platform).catch(() => undefined);
}
