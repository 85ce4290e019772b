/**
 * The app coming back to the foreground: `document` visibilitychange on the web, the App plugin's
 * "resume" on Android.
 *   const stop = onAppResumed(() => check());   ...   stop();
 */
import { Capacitor } from "@capacitor/core";

export function onAppResumed(listener: () => void, doc: Document = document): () => void {
  if (Capacitor.isNativePlatform()) {
    let stopped = false;
    let remove: (() => Promise<void>) | undefined;
    void import("@capacitor/app").then(async ({ App }) => {
      const handle = await App.addListener("resume", listener);
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
  const onChange = () => {
    if (doc.visibilityState === "visible") listener();
  };
  doc.addEventListener("visibilitychange", onChange);
  return () => doc.removeEventListener("visibilitychange", onChange);
}

/** Runs `action` once the next frame has been drawn. */
export function afterNextFrame(action: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(action, 0));
  else setTimeout(action, 0);
}
