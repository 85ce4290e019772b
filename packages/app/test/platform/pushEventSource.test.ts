// The app's Server-Sent Events client against a real HTTP server on a free port.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { EventStreamRefused, openEventStream } from "../../src/platform/pushEventSource";

/** What the server does with the n-th connection (from 0). */
type Answer = (res: ServerResponse) => void;
let answers: Answer[] = [];
/**
 * One entry for each request that reached the server. Its length doubles as the connection counter
 * that picks the answer.
 */
const seen: IncomingHttpHeaders[] = [];
/**
 * Responses whose connection has not ended; tests wait for this to empty to see that the client
 * let go.
 */
const open = new Set<ServerResponse>();
const server = createServer((req, res) => {
  seen.push(req.headers);
  open.add(res);
  res.on("close", () => open.delete(res));
  // This request is already in seen, so the first connection takes answers[0]. A connection beyond
  // the list gets a 503 and never an event.
  (answers[seen.length - 1] ?? ((r) => r.writeHead(503).end()))(res);
});
let url = "";

const stream =
  (...chunks: string[]): Answer =>
  (res) => {
    res.writeHead(200, { "content-type": "text/event-stream" });
    // Node holds the headers back until the first body write, so a stream without chunks would
    // otherwise never look open to the client.
    res.flushHeaders();
    for (const c of chunks) res.write(c);
  };
const streamThenEnd =
  (...chunks: string[]): Answer =>
  (res) => {
    stream(...chunks)(res);
    res.end();
  };
const status =
  (code: number, type = "application/json"): Answer =>
  (res) =>
    res.writeHead(code, { "content-type": type }).end("{}");

async function until(check: () => boolean, what: string) {
  // Looks again about every 10 ms, for roughly five seconds at most. The check after the loop
  // counts a condition that came true during the last pause.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out: ${what}`);
}

interface Recorded {
  events: [string, string][];
  errors: [string, boolean][];
  opens: number;
  delays: number[];
}

/**
 * Every stream that record opens is listed here, so it is closed even when a test fails before its
 * own close. A test that did close gets a second call, which has to be harmless.
 */
const closers: (() => void)[] = [];

function record(headers: () => Promise<Record<string, string>> = async () => ({})) {
  const r: Recorded = { events: [], errors: [], opens: 0, delays: [] };
  const close = openEventStream(url, {
    headers,
    onEvent: (event, data) => r.events.push([event, data]),
    onOpen: () => r.opens++,
    // The prefix tells a refusal from an ordinary failure in the expected lists, next to the flag
    // that says whether the client has given up.
    onError: (error, final) =>
      r.errors.push([error instanceof EventStreamRefused ? `refused ${error.status}` : error.message, final]),
    // Keeps the attempt number and answers 5 ms, so the growing pauses are checked by their
    // numbers without waiting for them.
    retryDelayMs: (attempt) => {
      r.delays.push(attempt);
      return 5;
    },
  });
  closers.push(close);
  return { r, close };
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/events`;
});
afterEach(() => {
  // Clients are closed before the connections are cut, or the cut would look like a failure and
  // set off reconnects into the next test.
  for (const close of closers.splice(0)) close();
  for (const res of open) res.destroy();
  answers = [];
  // Emptied in place because its length picks the answer: the next test has to begin at answers[0]
  // again.
  seen.length = 0;
  (globalThis as { document?: unknown }).document = undefined;
});
// The server reports closed only when its connections have ended, which the cleanup after each
// test sees to.
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("openEventStream", () => {
  it("reads events split anywhere, named or not, skipping comments, with the credential of each connection", async () => {
    let token = "first";
    // The first write stops in the middle of the word data, so a partial line has to be carried
    // over to the next chunk. The second answer stays open, so no third connection follows.
    answers = [
      streamThenEnd(": heartbeat\n\nevent: list\nda", 'ta: {"a":1}\n\ndata: one\ndata: two\n\n'),
      stream("event: count\ndata: 3\n\n"),
    ];
    const { r, close } = record(async () => ({ authorization: `Bearer ${token}` }));
    await until(() => r.events.length === 2, "the first connection's events");
    token = "second";
    await until(() => r.events.length === 3, "the event after reconnecting");
    close();
    expect(r.events).toEqual([
      ["list", '{"a":1}'],
      ["message", "one\ntwo"],
      ["count", "3"],
    ]);
    expect(seen.map((h) => [h.authorization, h.accept])).toEqual([
      ["Bearer first", "text/event-stream"],
      ["Bearer second", "text/event-stream"],
    ]);
    expect(r.errors).toEqual([["The stream was closed", false]]);
    expect(r.opens).toBe(2);
  });

  it("pauses longer after each failure in a row, and from the start again after an open", async () => {
    // The 200 carries a JSON content type and not an event stream, so it counts as a failure and
    // not as an open.
    answers = [status(500), status(200), streamThenEnd("data: x\n\n"), status(502), stream()];
    const { r, close } = record();
    await until(() => r.opens === 2, "the second open");
    close();
    expect(r.errors).toEqual([
      ["The stream answered 500", false],
      ["The stream answered 200", false],
      ["The stream was closed", false],
      ["The stream answered 502", false],
    ]);
    // The 500 and the 200 are failures 1 and 2. The open starts the count again, so the closed
    // stream is 1 and the 502 is 2.
    expect(r.delays).toEqual([1, 2, 1, 2]);
  });

  it.each([401, 403, 404])("stops for good when the server answers %i", async (code) => {
    answers = [status(code)];
    const { r } = record();
    await until(() => r.errors.length === 1, "the refusal");
    // Ten times the 5 ms retry delay, enough for a reconnect to show up in seen if one were made.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.errors).toEqual([[`refused ${code}`, true]]);
    expect(seen).toHaveLength(1);
  });

  it("stops for good, connecting to nothing, when the credential cannot be read", async () => {
    const { r } = record(async () => {
      throw new Error("signed out");
    });
    await until(() => r.errors.length === 1, "the error");
    expect(r.errors).toEqual([["signed out", true]]);
    // The headers are asked for before connecting, so a failure there never reaches the server.
    expect(seen).toHaveLength(0);
  });

  it("once closed, drops its connection and reports nothing more", async () => {
    answers = [stream("data: a\n\n")];
    const { r, close } = record();
    await until(() => r.events.length === 1, "the event");
    close();
    await until(() => open.size === 0, "the server to see the connection end");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(r.errors).toEqual([]);
    expect(seen).toHaveLength(1);
  });

  it("in a page, holds no connection while the page is hidden and opens one when it shows", async () => {
    const listeners = new Set<() => void>();
    const page = {
      hidden: false,
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    const show = (hidden: boolean) => {
      page.hidden = hidden;
      for (const l of listeners) l();
    };
    // Has to be in place before the stream is opened, so that the client finds a page to listen
    // to.
    (globalThis as { document?: unknown }).document = page;
    answers = [stream("data: a\n\n"), stream("data: b\n\n")];
    const { r, close } = record();
    await until(() => r.events.length === 1, "the first event");
    show(true);
    await until(() => open.size === 0, "the hidden page's connection to end");
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still the one connection after ten retry delays: a stream ended by hiding is not retried
    // until the page shows.
    expect(seen).toHaveLength(1);
    show(false);
    await until(() => r.events.length === 2, "the event after showing");
    close();
    expect(r.errors).toEqual([]);
    // Closing also has to take the listener off the page, or showing the page later would still
    // reach a closed stream.
    expect(listeners.size).toBe(0);
  });
});
