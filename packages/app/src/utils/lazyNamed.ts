/**
 * A lazily loaded screen from a module's named export: lazyNamed(() => import("./X"), "X").
 *   void X.preload();   // fetch early; a screen first rendered after the load does not suspend
 */
import { type ComponentProps, type ComponentType, createElement, lazy, useState } from "react";

// biome-ignore lint/suspicious/noExplicitAny: screens take any props
export type LazyScreen<P = any> = ComponentType<P> & { preload(): Promise<unknown> };

// biome-ignore lint/suspicious/noExplicitAny: screens take any props
export function lazyNamed<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  let loaded: M[K] | undefined;
  let pending: Promise<{ default: M[K] }> | undefined;
  const preload = () => {
    pending ??= load().then(
      (m) => {
        loaded = m[name];
        return { default: m[name] };
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(preload);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as lazy() is
  function LazyNamed(props: object) {
    // Chosen once per mount: switching types later would remount the screen and lose its state.
    // A suspending lazy screen is held back by React's fallback throttle (~300 ms) once it loads.
    const [Screen] = useState(() => (loaded ?? Lazy) as ComponentType<object>);
    return createElement(Screen, props);
  }
  LazyNamed.displayName = `Lazy(${name})`;
  return Object.assign(LazyNamed, { preload });
}
