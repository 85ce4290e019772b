/**
 * React side of the Bloc base.
 *   const bloc = useBloc(() => new LoginPageBloc());   // created with the screen, disposed with it
 *   useListenable(MyApp.state);                        // re-render on notify of a shared notifier
 * `useBloc` already subscribes to the Bloc it creates.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "../../utils/ChangeNotifier";

export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier?.addListener(onChange);
      return () => notifier?.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier?.changeVersion ?? 0,
    () => notifier?.changeVersion ?? 0,
  );
  return notifier;
}

export function useBloc<T extends ChangeNotifier>(factory: () => T): T {
  const [bloc, setBloc] = useState(factory);
  const factoryRef = useRef(factory);
  useEffect(() => {
    // StrictMode mounts twice: a Bloc disposed by the first unmount is replaced by a fresh one.
    if (bloc.isDisposed) {
      setBloc(factoryRef.current());
      return;
    }
    return () => bloc.dispose();
  }, [bloc]);
  useListenable(bloc);
  return bloc;
}
