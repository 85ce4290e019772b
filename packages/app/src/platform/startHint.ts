/**
 * A hint beside the cached client, read by index.html's start-hint.js before the first paint: when
 * a client is cached the main screen comes first, so the drawn copy of the login screen stays blank.
 */
export const SIGNED_IN_HINT = "zelora.signedIn";

export function rememberSignedIn(signedIn: boolean): void {
  try {
    if (signedIn) localStorage.setItem(SIGNED_IN_HINT, "1");
    else localStorage.removeItem(SIGNED_IN_HINT);
  } catch {
    // No storage (private mode, Node): the copy shows the form, and the main screen follows it.
  }
}
