/**
 * The gateway's "no live session" answer (401 "unauthorized"), told to whoever handles it:
 *   const stop = sessionExpiry.listen(() => showSessionEnded());
 * Every HTTP client reports it from its response interceptor; the message stream from its refusal.
 */
import { ResultCode } from "@zelora/protocol";

type Listener = () => void;
const listeners = new Set<Listener>();

export const sessionExpiry = {
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  report(): void {
    for (const listener of [...listeners]) listener();
  },
};

/** Whether an answer is the gateway refusing a request for want of a live session. */
export function isSessionRefusal(status: number | undefined, body: unknown): boolean {
  if (status !== 401) return false;
  try {
    const parsed = typeof body === "string" ? JSON.parse(body) : body;
    return (parsed as { code?: unknown } | null)?.code === ResultCode.unauthorized;
  } catch {
    return false;
  }
}
