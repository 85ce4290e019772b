/**
 * Told each time the client's accounts came from the server and were saved on the phone, so what
 * is planned from them (repayment reminders) and the "data saved" time follow.
 *   const stop = accountsRefreshed.listen((savedAt) => ...);
 */
type Listener = (savedAt: number) => void;

const listeners = new Set<Listener>();

export const accountsRefreshed = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  emit(savedAt = Date.now()): void {
    for (const listener of [...listeners]) listener(savedAt);
  },
};
