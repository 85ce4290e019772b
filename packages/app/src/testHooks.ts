/**
 * Browser-test access to the root, switched on only when localStorage "zelora:test-hooks" is "1"
 * (a test sets it before the page loads). It can do nothing a push message could not.
 */
import type { MyAppState, PendingMessage } from "./MyAppState";
import { appNavigator } from "./presentation/navigation/appNavigator";

export interface ZeloraTestHooks {
  /** What the foreground push listener does with a message's data. */
  receivePushMessage(fields: Partial<PendingMessage>): void;
  pushNamed(name: string): void;
  stackSize(): number;
}

export function installTestHooks(state: MyAppState): void {
  let enabled = false;
  try {
    enabled = localStorage.getItem("zelora:test-hooks") === "1";
  } catch {
    // storage refused: no hooks
  }
  if (!enabled) return;
  const hooks: ZeloraTestHooks = {
    receivePushMessage: (fields) => state.setPendingMessage(fields),
    pushNamed: (name) => void appNavigator.pushNamed(name),
    stackSize: () => appNavigator.entries.length,
  };
  (window as unknown as { __zelora: ZeloraTestHooks }).__zelora = hooks;
}
