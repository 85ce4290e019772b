/**
 * Wires the browser's back, the Android back key and Escape to `Navigator.back()`, which closes
 * the newest overlay (drawer, menu), dialog or picker before it pops a page.
 * On the web one extra history entry stands guard while anything can be popped; when the stack is
 * down to one page the guard goes, so the next back leaves the app as it would on a phone.
 */
import type { Navigator } from "./Navigator";

export function attachBrowserBack(navigator: Navigator, win: Window = window): () => void {
  const history = win.history;
  let guarded = history.state?.zeloraGuard === true;
  let ignoredPops = 0;

  const sync = () => {
    // One of our own backs is still on its way (a dialog closed and the next opened at once):
    // pushing now would be undone by it, so sync again once it has landed.
    if (ignoredPops > 0) return;
    const wanted = navigator.canPop;
    if (wanted && !guarded) {
      history.pushState({ zeloraGuard: true }, "");
      guarded = true;
    } else if (!wanted && guarded) {
      guarded = false;
      ignoredPops++;
      history.back();
    }
  };
  const onPopState = () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      sync();
      return;
    }
    guarded = false;
    navigator.back();
    sync();
  };
  const onKey = escapeCloses(navigator);

  navigator.addListener(sync);
  win.addEventListener("popstate", onPopState);
  win.addEventListener("keydown", onKey);
  sync();
  return () => {
    navigator.removeListener(sync);
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKey);
  };
}

/** Escape closes the newest overlay or dialog, never a page. */
function escapeCloses(navigator: Navigator) {
  return (event: KeyboardEvent) => {
    if (event.key === "Escape" && navigator.topIsTransient) {
      event.preventDefault();
      navigator.back();
    }
  };
}

/** Android: the hardware back key pops, and leaves the app when nothing is left to pop. */
export async function attachAndroidBack(navigator: Navigator, win: Window = window): Promise<void> {
  win.addEventListener("keydown", escapeCloses(navigator));
  const { App } = await import("@capacitor/app");
  await App.addListener("backButton", () => {
    if (!navigator.back()) void App.exitApp();
  });
}
