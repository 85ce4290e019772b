/**
 * What a signed-in client meets when the gateway has ended the session (idle or too old): the login
 * screen with one dialog over it. The token and the client record go (so the app is signed out, also
 * after a restart); the cached loans and savings stay for the next sign-in of the same client.
 *   const stop = handleSessionEnd({ isSignedIn, signOut, openLogin, tell, recordError });
 */
import { sessionExpiry } from "../../network/sessionExpiry";

export interface SessionEndDeps {
  /** A client record is cached: the app shows the signed-in screens. */
  isSignedIn: () => boolean;
  /** Deletes the token and the cached client record. */
  signOut: () => Promise<void>;
  openLogin: () => void;
  /** Shows the bilingual dialog; settles when it is closed. */
  tell: () => Promise<unknown>;
  recordError: (error: unknown) => void;
}

export const SESSION_ENDED_TEXT = {
  en: "Your session has ended. Please sign in again.",
  my: "အသုံးပြုချိန် ကုန်ဆုံးသွားပါပြီ။ ကျေးဇူးပြု၍ ပြန်လည်ဝင်ရောက်ပါ။",
} as const;

/** Listens for ended sessions; several refusals at once (each screen loads on its own) give one dialog. */
export function handleSessionEnd(deps: SessionEndDeps): () => void {
  let handling = false;
  return sessionExpiry.listen(() => {
    if (handling || !deps.isSignedIn()) return;
    handling = true;
    void (async () => {
      await deps.signOut().catch(deps.recordError);
      deps.openLogin();
      await deps.tell();
    })()
      .catch(deps.recordError)
      .finally(() => {
        handling = false;
      });
  });
}
