/*
 * Gives tests a throwaway HTTP server whose answers are plain functions. Each request is read to
 * its end, recorded in hits and passed to the handler for its path, or answered with 404. The url
 * is usable only after start has resolved, because the real port is not known earlier.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface Hit {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * The count includes the current hit, so a handler can fail the first request (count 1) and answer
 * the second (count 2).
 */
export type Handler = (hit: Hit, res: ServerResponse, count: number) => void;

/** A small HTTP server on 127.0.0.1 and a free port, counting hits per path. */
export class LocalServer {
  readonly hits: Hit[] = [];
  private server: Server | null = null;
  port = 0;

  constructor(private readonly routes: Record<string, Handler>) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  count(path: string): number {
    // Compares the whole url, query included, while routes are looked up without the query: a hit
    // on /a?x=1 reaches route /a but is counted under /a?x=1.
    return this.hits.filter((hit) => hit.url === path).length;
  }

  /** Listens on `port` (0: a free one). */
  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const hit = {
          method: req.method ?? "",
          url: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString(),
        };
        // Recorded before the route lookup, so requests that end in 404 are kept too.
        this.hits.push(hit);
        const route = this.routes[hit.url.split("?")[0]];
        if (!route) {
          res.writeHead(404, { "content-type": "application/json" }).end('{"message":"no route"}');
          return;
        }
        route(hit, res, this.count(hit.url));
      });
    });
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown by listen, so it is turned into
      // a rejection here.
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    // Cleared before the wait, so a second stop returns at once.
    this.server = null;
    // close waits for open connections, so one that is kept alive or still unanswered could hold
    // it up.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export function json(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  res.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(body));
}

/** A port nothing listens on (taken from a server that was just closed). */
export async function closedPort(): Promise<number> {
  const probe = await new LocalServer({}).start();
  const port = probe.port;
  await probe.stop();
  return port;
}
