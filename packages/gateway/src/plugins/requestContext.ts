import { AsyncLocalStorage } from "node:async_hooks";
import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";

export const REQUEST_ID_HEADER = "x-request-id";

interface RequestContext {
  requestId: string;
  /** The route's pattern, e.g. "/v1/loans/:loanId"; a bounded label for metrics. */
  route: string;
}

const storage = new AsyncLocalStorage<RequestContext>();

/** The request being served on this call chain (undefined outside a request). */
export function currentRequest(): RequestContext | undefined {
  return storage.getStore();
}

// A proxy's or client's id is kept when it looks like one; anything else could forge log lines.
const acceptable = /^[A-Za-z0-9._:-]{1,128}$/;

/** Fastify's genReqId: the caller's x-request-id when sound, a new one otherwise. */
export function requestIdFor(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  return typeof given === "string" && acceptable.test(given) ? given : randomUUID();
}

/** Echoes the request id on the answer and makes it (and the route) known to outbound calls. */
export function registerRequestContext(app: FastifyInstance): void {
  app.addHook("onRequest", (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    storage.run({ requestId: request.id, route: request.routeOptions.url ?? "(unmatched)" }, done);
  });
}
