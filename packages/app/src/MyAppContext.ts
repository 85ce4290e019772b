/**
 * The root's state as the screens below the root reach it:
 *   const app = useMyAppState();   app.setLocale(await setLocale("en"));   app.applyRepeatLoanBloc
 */
import { createContext, useContext } from "react";
import type { MyAppState } from "./MyAppState";

export const MyAppStateContext = createContext<MyAppState | null>(null);

/** The root's state, for screens below the root. */
export function useMyAppState(): MyAppState {
  const state = useContext(MyAppStateContext);
  if (!state) throw new Error("useMyAppState used outside MyApp");
  return state;
}
