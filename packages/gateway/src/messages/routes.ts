/**
 * The session client's inbox: a live Server-Sent Events stream of its newest messages and unread
 * count, older pages on request, and the read mark. Every query is filtered by the session's client
 * id, never by anything the app sends.
 */
import {
  type ErrorBody,
  MESSAGE_PAGE_MAX,
  MESSAGE_PAGE_SIZE,
  type MessageChanges,
  type MessagePage,
  type MessageSnapshot,
  MessageStreamEvent,
  ResultCode,
} from "@zelora/protocol";
import type { FastifyInstance } from "fastify";
import type { Session } from "../auth/sessions.js";
import { refuse } from "../errors.js";
import type { GatewayServices } from "../services.js";
import { Collections, type DocumentStore, type Query } from "../store/index.js";
import { changedFields, messageRecord } from "./records.js";
import { StreamSlots } from "./streamSlots.js";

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

/** Messages without "isRead" are unread, as the app reads them: all minus those marked read. */
async function unreadCount(store: DocumentStore, customerId: number): Promise<number> {
  const mine = inboxQuery(customerId);
  const [all, read] = await Promise.all([
    store.count(mine),
    store.count({ ...mine, where: [...mine.where!, ["isRead", true]] }),
  ]);
  return all - read;
}

/** The page of the client's messages older than `cursor`, newest first (a message at the same time as the cursor included). */
async function olderPage(
  store: DocumentStore,
  customerId: number,
  cursor: { id: string; date: Date },
  limit: number,
): Promise<MessagePage> {
  const mine = inboxQuery(customerId);
  const [sameTime, older] = await Promise.all([
    store.query({ collection: mine.collection, where: [...mine.where!, ["date", cursor.date]] }),
    store.query({ ...mine, orderBy: { ...mine.orderBy!, startAfter: cursor.date }, limit: limit + 1 }),
  ]);
  // Equal times are ordered by id, descending, as the store orders them.
  const tied = sameTime.filter((d) => d.id < cursor.id).sort((a, b) => (a.id < b.id ? 1 : -1));
  const docs = [...tied, ...older];
  return { messages: docs.slice(0, limit).map(messageRecord), more: docs.length > limit };
}

const frame = (event: string, data: unknown) => `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;

// Ids the store makes and the back office writes; never a reserved name such as __proto__.
const MESSAGE_ID = { type: "string", pattern: "^(?!__)[A-Za-z0-9_-]{1,128}$" } as const;

export function registerMessages(
  app: FastifyInstance,
  services: GatewayServices,
  options: MessageRouteOptions = {},
): void {
  const { store, sessions, requireSession: session, now } = services;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const streams = new Set<() => void>();
  const slots = new StreamSlots(store, now);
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
      unwatchReads();
      slot.release();
      res.end();
    };
    const fail = (error: unknown) => {
      request.log.error({ err: error }, "message watch failed");
      const body: ErrorBody = { code: ResultCode.internal, data: "The message list is unavailable" };
      if (open) res.write(frame(MessageStreamEvent.error, body));
    };
    // The session's oldest stream beyond the cap ends, here at once, elsewhere at its next heartbeat.
    const slot = slots.open(owner.id, end);

    // One more than a page is watched, to tell whether older pages exist.
    let shown: Map<string, Record<string, unknown>> | null = null;
    let unread = -1;
    const onWindow = async (docs: Parameters<Parameters<DocumentStore["watch"]>[1]>[0]) => {
      if (!open) return;
      const records = docs.map(messageRecord);
      const count = await unreadCount(store, owner.customerId);
      if (!open) return;
      const next = new Map(records.map((r) => [r.id, r.data]));
      if (!shown) {
        shown = next;
        unread = count;
        const snapshot: MessageSnapshot = {
          messages: records.slice(0, MESSAGE_PAGE_SIZE),
          unread,
          more: records.length > MESSAGE_PAGE_SIZE,
        };
        res.write(frame(MessageStreamEvent.snapshot, snapshot));
        return;
      }
      const changes: MessageChanges = { added: [], changed: [], removed: [], unread: count };
      for (const r of records) {
        const before = shown.get(r.id);
        if (!before) changes.added.push(r);
        else {
          const fields = changedFields(before, r.data);
          if (fields) changes.changed.push({ id: r.id, data: fields });
        }
      }
      // A message that left the watched page because a newer one came is not removed.
      for (const id of shown.keys()) {
        if (next.has(id)) continue;
        const doc = await store.get(Collections.message, id);
        if (doc?.data.customer_id !== String(owner.customerId)) changes.removed.push(id);
      }
      shown = next;
      const none = !changes.added.length && !changes.changed.length && !changes.removed.length;
      if (none && count === unread) return;
      unread = count;
      if (open) res.write(frame(MessageStreamEvent.changes, changes));
    };
    let queue = Promise.resolve();
    const unwatch = store.watch(
      { ...inboxQuery(owner.customerId), limit: MESSAGE_PAGE_SIZE + 1 },
      (docs) => {
        // In order: each event is the difference from the one before.
        queue = queue.then(() => onWindow(docs)).catch(fail);
      },
      fail,
    );
    // A read mark on an older message than the watched page: the latest one marked, by its time.
    let lastRead: string | null | undefined;
    const onReadMark = async (docs: Parameters<Parameters<DocumentStore["watch"]>[1]>[0]) => {
      const [latest] = docs;
      const key = latest ? `${latest.id} ${String(latest.data.readAt)}` : null;
      const first = lastRead === undefined;
      if (key === lastRead) return;
      lastRead = key;
      if (first || !open || !shown || !latest || shown.has(latest.id)) return;
      const count = await unreadCount(store, owner.customerId);
      unread = count;
      const changes: MessageChanges = {
        added: [],
        changed: [{ id: latest.id, data: { isRead: true } }],
        removed: [],
        unread: count,
      };
      if (open) res.write(frame(MessageStreamEvent.changes, changes));
    };
    const unwatchReads = store.watch(
      { ...inboxQuery(owner.customerId), orderBy: { field: "readAt", direction: "desc" }, limit: 1 },
      (docs) => {
        queue = queue.then(() => onReadMark(docs)).catch(fail);
      },
      fail,
    );
    // A revoked or expired session, or a stream pushed out by newer ones, ends at the next heartbeat.
    const beat = setInterval(() => {
      Promise.all([sessions.isLive(owner.id), slot.isHeld()])
        .then(([live, held]) => {
          if (!live || !held) end();
          else if (open) res.write(": ping\n\n");
        })
        .catch(() => end());
    }, heartbeatMs);
    streams.add(end);
    request.raw.on("close", end);
  });

  app.get<{ Querystring: { before: string; limit?: string } }>(
    "/app/messages",
    {
      onRequest: session,
      schema: {
        querystring: {
          type: "object",
          required: ["before"],
          additionalProperties: false,
          properties: {
            before: MESSAGE_ID,
            // Query values stay texts (no coercion): a whole number from 1.
            limit: { type: "string", pattern: "^[1-9][0-9]{0,3}$" },
          },
        },
      },
    },
    async (request, reply) => {
      const owner = request.session as Session;
      const limit = Number(request.query.limit ?? MESSAGE_PAGE_SIZE);
      if (limit > MESSAGE_PAGE_MAX)
        return refuse(reply, 400, ResultCode.badRequest, `limit is at most ${MESSAGE_PAGE_MAX}`);
      const cursor = await store.get(Collections.message, request.query.before);
      const date = cursor?.data.date;
      // Another client's message answers like a missing one, so ids cannot be probed.
      if (!cursor || cursor.data.customer_id !== String(owner.customerId) || !(date instanceof Date))
        return refuse(reply, 404, ResultCode.notFound, "No such message");
      return olderPage(store, owner.customerId, { id: cursor.id, date }, limit);
    },
  );

  app.post<{ Params: { id: string } }>(
    "/app/messages/:id/read",
    {
      onRequest: session,
      schema: { params: { type: "object", properties: { id: MESSAGE_ID } } },
    },
    async (request, reply) => {
      const owner = request.session as Session;
      const doc = await store.get(Collections.message, request.params.id);
      // Another client's message answers like a missing one, so ids cannot be probed.
      if (!doc || doc.data.customer_id !== String(owner.customerId))
        return refuse(reply, 404, ResultCode.notFound, "No such message");
      // Marked already: no write, so no stream hears of it. The time tells streams of a mark on a
      // message older than their watched page.
      if (doc.data.isRead !== true)
        await store.update(Collections.message, doc.id, { isRead: true, readAt: new Date(now()) });
      return reply.code(204).send();
    },
  );
}
