import type { Bilingual } from "../../classes/translation";
import { failureTextOf } from "../../data/model/ModelFailure";

export interface AccountDialog {
  type: "success" | "error" | "none";
  title?: Bilingual;
  message: Bilingual;
  /** false: only its button closes it. */
  dismissible?: boolean;
}

/** What the account screens' Blocs need of the screen: dialogs and the few navigations. */
export interface AccountUi {
  showLoading(): { close(): void };
  /** Resolves "ok" when its button was pressed, undefined when dismissed otherwise. */
  showDialog(dialog: AccountDialog): Promise<"ok" | undefined>;
  toLogin(): void;
  toMain(): void;
  openChangePassword(phone: string, proof: string, onSuccess: () => void): void;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs an operation behind the loading dialog, which closes on success and on failure alike. */
export async function behindLoading<T>(ui: AccountUi, operation: () => Promise<T>): Promise<Outcome<T>> {
  const loading = ui.showLoading();
  try {
    const value = await operation();
    loading.close();
    return { ok: true, value };
  } catch (error) {
    loading.close();
    return { ok: false, error };
  }
}

/** The text (code or message) a failure carries. */
export const reasonOf = (error: unknown): string => failureTextOf(error);
