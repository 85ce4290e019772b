/**
 * Debugging lines that may carry personal data ("post==>", "jsonMap==>", ...): written in development
 * builds only, never in a release build.
 */
export function debugLog(...parts: unknown[]): void {
  if (import.meta.env?.DEV) console.log(...parts);
}
