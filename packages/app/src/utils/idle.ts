/**
 * Work that the current screen does not need, run once the page has nothing else to do:
 *   const cancel = whenIdle(() => void LoanScreen.preload());
 * `timeoutMs` bounds the wait on a page that is never idle.
 */
export function whenIdle(task: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1);
  return () => clearTimeout(id);
}
