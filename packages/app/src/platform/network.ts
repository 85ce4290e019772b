/**
 * Whether the phone has a network: @capacitor/network inside the Android app, the browser's
 * online and offline events on the web.
 *   const stop = networkStatus().listen((connected) => ...);
 */
import { Capacitor } from "@capacitor/core";

export interface NetworkStatus {
  connected(): Promise<boolean>;
  /** Calls `onChange` on every change; returns the stop. */
  listen(onChange: (connected: boolean) => void): () => void;
}

const browserNetwork: NetworkStatus = {
  connected: async () => typeof navigator === "undefined" || navigator.onLine !== false,
  listen(onChange) {
    if (typeof window === "undefined") return () => {};
    const online = () => onChange(true);
    const offline = () => onChange(false);
    window.addEventListener("online", online);
    window.addEventListener("offline", offline);
    return () => {
      window.removeEventListener("online", online);
      window.removeEventListener("offline", offline);
    };
  },
};

const nativeNetwork: NetworkStatus = {
  async connected() {
    const { Network } = await import("@capacitor/network");
    return (await Network.getStatus()).connected;
  },
  listen(onChange) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import("@capacitor/network").then(async ({ Network }) => {
      const handle = await Network.addListener("networkStatusChange", (status) => onChange(status.connected));
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  },
};

export function networkStatus(): NetworkStatus {
  return Capacitor.isNativePlatform() ? nativeNetwork : browserNetwork;
}
