/**
 * Types the plain-JavaScript module beside it for TypeScript callers; build is a string.
 */
export function buildNumberOf(version: string): number;
export function appVersion(env?: Record<string, string | undefined>): { name: string; build: string };
