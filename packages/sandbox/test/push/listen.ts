// Test helper: a device listening to the push hub's stream.
import type { PushMessage } from "../../src/push/server.js";

/** Opens a device's stream and collects its pushes until closed. */
export async function listen(hubUrl: string, token: string) {
  // Aborting this controller is what ends the stream, since the pump otherwise reads until the hub
  // closes it.
  const ctrl = new AbortController();
  const res = await fetch(`${hubUrl}/devices/${token}/events`, {
    signal: ctrl.signal,
    headers: { origin: "http://127.0.0.1:1" },
  });
  const pushes: PushMessage[] = [];
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = "";
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // Chunks need not line up with events, so text gathers here and is cut only at a blank
        // line; an unfinished tail waits for the next chunk.
        buffer += value;
        let end = buffer.indexOf("\n\n");
        while (end >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = frame.split("\n").find((l) => l.startsWith("data: "));
          if (frame.includes("event: push") && data) pushes.push(JSON.parse(data.slice(6)));
          end = buffer.indexOf("\n\n");
        }
      }
    } catch {
      // aborted
    }
  })();
  return {
    res,
    pushes,
    async close() {
      ctrl.abort();
      await pump;
    },
  };
}

export async function until(check: () => boolean): Promise<void> {
  // Checks up to 100 times, 10 ms apart, so about one second. It resolves even when the check
  // never holds, leaving the caller's next assertion to fail.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}
