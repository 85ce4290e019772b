/**
 * Named width breakpoints of the responsive layout.
 *   const bp = useBreakpoint();  if (bp === "MOBILE") ...
 */
import { useSyncExternalStore } from "react";

export type Breakpoint = "MOBILE" | "MOBILE_LARGE" | "TABLET" | "DESKTOP";

/**
 * Upper bounds are inclusive and tested in ascending order: 480 gives "MOBILE", 481
 * "MOBILE_LARGE", 1081 "DESKTOP".
 */
export function breakpointOf(width: number): Breakpoint {
  if (width <= 480) return "MOBILE";
  if (width <= 640) return "MOBILE_LARGE";
  if (width <= 1080) return "TABLET";
  return "DESKTOP";
}

function subscribe(onChange: () => void) {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

export function useBreakpoint(): Breakpoint {
  // The snapshot is the breakpoint's name, not the width, so resizing from 500 to 600 causes no
  // redraw.
  return useSyncExternalStore(
    subscribe,
    () => breakpointOf(window.innerWidth),
    () => "MOBILE",
  );
}
