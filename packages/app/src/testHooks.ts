/**
 * Browser-test access to the root, only in the browser tests' build (`vite build --mode test`) and
 * there only when localStorage "zelora:test-hooks" is "1" (a test sets it before the page loads). It can do nothing a push message could not.
 */
import { CustomerVO } from "./data/vos/CustomerVO";
import type { MyAppState, PendingMessage } from "./MyAppState";
import { CustomerDao } from "./persistance/CustomerDao";
import { appNavigator } from "./presentation/navigation/appNavigator";
import { type ResultDialogOptions, showLoadingDialog, showResultDialog } from "./presentation/views/dialogs";

export interface ZeloraTestHooks {
  /** What the foreground push listener does with a message's data. */
  receivePushMessage(fields: Partial<PendingMessage>): void;
  pushNamed(name: string): void;
  /** The root's pending push message. */
  pendingMessage(): PendingMessage;
  stackSize(): number;
  /** Caches a client record the way sign-in does (its JSON form from the server). */
  cacheClient(json: unknown): Promise<void>;
  /** Opens a result dialog; its answer lands in `lastDialogAnswer`. */
  showResultDialog(options: ResultDialogOptions): void;
  showLoadingDialog(): void;
  lastDialogAnswer?: string | null;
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
    pendingMessage: () => state.pendingMessage,
    stackSize: () => appNavigator.entries.length,
    cacheClient: async (json) => {
      await CustomerDao.instance.saveUser(CustomerVO.fromJson(json));
    },
    showResultDialog: (options) => {
      hooks.lastDialogAnswer = undefined;
      void showResultDialog(options).then((answer) => {
        hooks.lastDialogAnswer = answer ?? null;
      });
    },
    showLoadingDialog: () => void showLoadingDialog(),
  };
  (window as unknown as { __zelora: ZeloraTestHooks }).__zelora = hooks;
}
