/** While `open`, the back key (and Escape) calls `close` before it pops anything. */
import { useLayoutEffect, useRef } from "react";
import { appNavigator } from "./appNavigator";

export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  // Held before the overlay is painted: a back pressed as it shows must already close it.
  useLayoutEffect(() => {
    if (!open) return;
    return appNavigator.holdOverlay(() => latest.current());
  }, [open]);
}
