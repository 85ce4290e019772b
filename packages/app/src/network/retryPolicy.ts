import { type AxiosError, isAxiosError, isCancel } from "axios";
import { minutesToWait } from "./rateLimits";

export const MAX_RETRIES = 3;

/** Statuses of a "bad response" that are worth another attempt. */
export const RETRY_STATUSES: ReadonlySet<number> = new Set([
  408, 429, 500, 502, 503, 504, 440, 499, 460, 598, 599, 520, 521, 522, 523, 524, 525, 527,
]);

/** Wait before retry n (1-based): 1 s, 2 s, 4 s. */
export function retryDelayMs(retryNumber: number): number {
  return 1000 * 2 ** (retryNumber - 1);
}

/** Error codes meaning the connection was never made, so nothing reached the server. */
const NOT_CONNECTED_CODES: ReadonlySet<string> = new Set([
  "ECONNREFUSED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EADDRNOTAVAIL",
  "UND_ERR_CONNECT_TIMEOUT",
]);

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current && typeof current === "object" && !chain.includes(current) && chain.length < 8) {
    chain.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return chain;
}

function codeOf(value: unknown): unknown {
  return value && typeof value === "object" ? (value as { code?: unknown }).code : undefined;
}

/**
 * True only when the failure proves the request never left: the connection could not be opened.
 * Browsers hide the cause of a network error, so there this is false and writes are not retried.
 */
export function isNotConnected(error: unknown): boolean {
  if (!isAxiosError(error) || error.response) return false;
  return causes(error).some((link) => {
    const code = codeOf(link);
    return typeof code === "string" && NOT_CONNECTED_CODES.has(code);
  });
}

function isFormatError(error: AxiosError): boolean {
  return causes(error).some((link) => link instanceof SyntaxError);
}

/** The retry decision for reading requests: retryable statuses, time-outs and connection errors. */
export function isRetryableFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  if (isCancel(error) || error.code === "ERR_CANCELED") return false;
  if (error.response) {
    const status = error.response.status;
    // A limit's wait longer than the retries' only spends more of it.
    if (status === 429 && minutesToWait(error.response.headers?.["retry-after"]) > 1) return false;
    return status === undefined || status === null || RETRY_STATUSES.has(status);
  }
  if (isFormatError(error)) return false;
  return true;
}

/** Requests that create or change something on the server: a repeat could create a second loan. */
export function isRetryableWrite(error: unknown): boolean {
  return !isCancel(error) && isNotConnected(error);
}
