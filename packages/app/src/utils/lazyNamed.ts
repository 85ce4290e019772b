/** A lazily loaded screen from a module's named export: lazyNamed(() => import("./X"), "X"). */
import { type ComponentType, lazy } from "react";

// biome-ignore lint/suspicious/noExplicitAny: screens take any props
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
) {
  return lazy(() => load().then((m) => ({ default: m[name] })));
}
