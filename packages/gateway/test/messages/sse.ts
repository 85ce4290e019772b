// Test helper: reads a Server-Sent Events response into frames.
import type { MessageChanges, MessageSnapshot } from "@zelora/protocol";

export interface SseFrame {
  event?: string;
  data?: string;
  comment?: string;
}

/**
 * Resolves once the response headers are in; the pump then fills frames in the background until
 * the server ends the stream or close aborts it.
 */
export async function openSse(url: string, headers: Record<string, string> = {}) {
  const ctrl = new AbortController();
  const res = await fetch(url, { headers, signal: ctrl.signal });
  const frames: SseFrame[] = [];
  let ended = false;
  const pump = (async () => {
    if (!res.body) return;
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        // A chunk may hold several frames or part of one. Complete ones, ended by a blank line,
        // are taken off the front and the rest waits for the next chunk.
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const frame: SseFrame = {};
          for (const line of buffer.slice(0, end).split("\n")) {
            if (line.startsWith(":")) frame.comment = line.slice(1).trim();
            else if (line.startsWith("event: ")) frame.event = line.slice(7);
            else if (line.startsWith("data: ")) frame.data = line.slice(6);
          }
          frames.push(frame);
          buffer = buffer.slice(end + 2);
        }
      }
    } catch {
      // aborted
    }
    ended = true;
  })();
  return {
    res,
    frames,
    get ended() {
      return ended;
    },
    snapshots: () =>
      frames.filter((f) => f.event === "snapshot").map((f) => JSON.parse(f.data!) as MessageSnapshot),
    changes: () =>
      frames.filter((f) => f.event === "changes").map((f) => JSON.parse(f.data!) as MessageChanges),
    // Waiting for the pump means ended is true and no frame is added afterwards.
    async close() {
      ctrl.abort();
      await pump;
    },
  };
}

export async function until(check: () => boolean, what = "condition"): Promise<void> {
  // 300 tries 10 ms apart give a condition about three seconds, after which the error names what
  // was awaited.
  for (let i = 0; i < 300; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}
