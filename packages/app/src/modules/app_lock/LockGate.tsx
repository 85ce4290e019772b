/**
 * Takes the app's pages out of the document while the lock is shown (nothing of the client's is left
 * to read in the page), and tells the lock of touches, keys and trips to the background for its idle
 * time. The navigator keeps the routes, so the same screens come back on unlock.
 *   <LockGate lock={appLock}><NavigatorView navigator={appNavigator} /></LockGate>
 */
import { lazy, type ReactNode, Suspense, useEffect } from "react";
import { useListenable } from "../../presentation/bloc/hooks";
import type { AppLock } from "./AppLock";
import "./appLock.css";

// Only a locked start needs it, so the login screen's first load goes without it.
const LockScreen = lazy(() => import("./LockScreen").then((m) => ({ default: m.LockScreen })));

const ACTIVITY_EVENTS = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

export function LockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  useListenable(lock);
  useEffect(() => {
    const onActivity = () => lock.activity();
    const onVisibility = () => (document.visibilityState === "hidden" ? lock.hidden() : lock.visible());
    for (const name of ACTIVITY_EVENTS)
      window.addEventListener(name, onActivity, { passive: true, capture: true });
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      for (const name of ACTIVITY_EVENTS) window.removeEventListener(name, onActivity, { capture: true });
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [lock]);
  return (
    <>
      {!lock.locked && <div className="zl-lockable">{children}</div>}
      {lock.locked && (
        <Suspense fallback={<div className="zl-lock" />}>
          <LockScreen lock={lock} />
        </Suspense>
      )}
    </>
  );
}
