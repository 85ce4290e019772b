/**
 * Screens loaded on first use. A screen is a named handle (`lazyScreen("X")`) that any module may
 * import and push; the code that loads it is a table installed once by the root, so no screen
 * module imports the loaders of the screens that import it.
 *   void X.preload();   // fetch early; a screen first rendered after the load does not suspend
 */
import { type ComponentProps, type ComponentType, createElement, lazy, useState } from "react";
import { loadingCode } from "./codeLoading";

// biome-ignore lint/suspicious/noExplicitAny: screens take any props
type AnyScreen = ComponentType<any>;

// biome-ignore lint/suspicious/noExplicitAny: screens take any props
export type LazyScreen<P = any> = ComponentType<P> & { preload(): Promise<unknown> };

/** Loads the module of a screen, which exports the screen under the screen's name. */
export type ScreenLoader = () => Promise<object>;

/** The props of screen K of a loader table. */
export type LoadedScreenProps<T extends Record<string, ScreenLoader>, K extends keyof T & string> =
  Awaited<ReturnType<T[K]>> extends Record<K, infer S extends AnyScreen> ? ComponentProps<S> : never;

const loaders = new Map<string, ScreenLoader>();

export function installScreenLoaders(table: Readonly<Record<string, ScreenLoader>>): void {
  for (const [name, load] of Object.entries(table)) loaders.set(name, load);
}

export function lazyScreen<P>(name: string): LazyScreen<P> {
  let loaded: AnyScreen | undefined;
  let pending: Promise<{ default: AnyScreen }> | undefined;
  const preload = () => {
    const load = loaders.get(name);
    pending ??= (
      load ? loadingCode(load()) : Promise.reject(new Error(`No loader is installed for screen ${name}`))
    ).then(
      (module) => {
        const screen = (module as Record<string, AnyScreen>)[name]!;
        loaded = screen;
        return { default: screen };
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
  function LazyScreenView(props: object) {
    // Chosen once per mount: switching types later would remount the screen and lose its state.
    // A suspending lazy screen is held back by React's fallback throttle (~300 ms) once it loads.
    const [Screen] = useState(() => (loaded ?? Lazy) as ComponentType<object>);
    return createElement(Screen, props);
  }
  LazyScreenView.displayName = `Lazy(${name})`;
  return Object.assign(LazyScreenView, { preload }) as unknown as LazyScreen<P>;
}
