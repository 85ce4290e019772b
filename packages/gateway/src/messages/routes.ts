/**
 * The session client's inbox: a live Server-Sent Events stream of its `message` documents and the
 * read mark. Every query is filtered by the session's client id, never by anything the app sends.
 */
import { type ErrorBody, type MessageSnapshot, MessageStreamEvent, ResultCode } from "@zelora/protocol";
import type { FastifyInstance } from "fastify";
import type { Session } from "../auth/sessions.js";
import { refuse } from "../errors.js";
import type { GatewayServices } from "../services.js";
import { Collections, type Query } from "../store/index.js";
import { messageRecord } from "./records.js";

export interface MessageRouteOptions {
  /** Milliseconds between heartbeat comments; each one also checks the session is still signed in. */
  heartbeatMs?: number;
}

export function inboxQuery(customerId: number): Query {
  return {
    collection: Collections.message,
    where: [["customer_id", String(customerId)]],
    orderBy: { field: "date", direction: "desc" },
  };
}

const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

export function registerMessages(
  app: FastifyInstance,
  services: GatewayServices,
  options: MessageRouteOptions = {},
): void {
  const { store, sessions, requireSession: session } = services;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const streams = new Set<() => void>();
  // Open streams would keep the server from closing.
  app.addHook("preClose", async () => {
    for (const end of [...streams]) end();
  });

  app.get("/app/messages/stream", { onRequest: session }, async (request, reply) => {
    const owner = request.session as Session;
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-store, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.write(": connected\n\n");
    let open = true;
    const end = () => {
      if (!open) return;
      open = false;
      streams.delete(end);
      clearInterval(beat);
      unwatch();
      res.end();
    };
    const unwatch = store.watch(
      inboxQuery(owner.customerId),
      (docs) => {
        if (!open) return;
        const snapshot: MessageSnapshot = { messages: docs.map(messageRecord) };
        res.write(frame(MessageStreamEvent.snapshot, snapshot));
      },
      (error) => {
        request.log.error({ err: error }, "message watch failed");
        const body: ErrorBody = { code: ResultCode.internal, data: "The message list is unavailable" };
        if (open) res.write(frame(MessageStreamEvent.error, body));
      },
    );
    // A revoked or expired session ends its stream at the next heartbeat.
    const beat = setInterval(() => {
      sessions
        .isLive(owner.id)
        .then((live) => {
          if (!live) end();
          else if (open) res.write(": ping\n\n");
        })
        .catch(() => end());
    }, heartbeatMs);
    streams.add(end);
    request.raw.on("close", end);
  });

  app.post<{ Params: { id: string } }>(
    "/app/messages/:id/read",
    {
      onRequest: session,
      schema: {
        params: {
          type: "object",
          // Ids the store makes and the back office writes; never a reserved name such as __proto__.
          properties: { id: { type: "string", pattern: "^(?!__)[A-Za-z0-9_-]{1,128}$" } },
        },
      },
    },
    async (request, reply) => {
      const owner = request.session as Session;
      const doc = await store.get(Collections.message, request.params.id);
      // Another client's message answers like a missing one, so ids cannot be probed.
      if (!doc || doc.data.customer_id !== String(owner.customerId))
        return refuse(reply, 404, ResultCode.notFound, "No such message");
      await store.update(Collections.message, doc.id, { isRead: true });
      return reply.code(204).send();
    },
  );
}
