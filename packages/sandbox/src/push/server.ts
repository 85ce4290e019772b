/**
 * Push hub: a local stand-in for the push-message service.
 *
 * Devices (the web app; CORS open, the token is the device's only credential):
 *   POST /devices                      → 201 { token }   registers a new device
 *   GET  /devices/events               → Server-Sent Events stream of the device's pushes
 *        (Authorization: Bearer <device token>; GET /devices/:token/events is the same stream):
 *        event "push", data { message_id, topic, notification?: { title, body, image }, data }
 *        a ": ping" comment every heartbeat; 404 for an unknown token
 *   DELETE /devices/:token             → 204, forgets the device and its topics
 *
 * Sender (the gateway and the back office; Authorization: Bearer <admin token>):
 *   POST   /topics/:topic/subscribers          { tokens: string[] } → 200 { subscribed: n }
 *   DELETE /topics/:topic/subscribers/:token   → 204
 *   GET    /topics/:topic/subscribers          → 200 { tokens: string[] }
 *   POST   /publish  { topic, notification?: { title?, body?, image? }, data?: { [k]: string } }
 *        → 200 { message_id, delivered }  delivered = connected devices of the topic reached
 *
 * Pushes reach only devices connected at the time (no queue), like a foreground app.
 * Errors: 400 { error } for bad input, 401 for a missing or wrong admin token, 404 for unknown devices.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import cors from "@fastify/cors";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { sandboxDefaults } from "../defaults.js";
import { bearerToken, listenOn, tokenMatches } from "../serve.js";

export interface PushHubOptions {
  port?: number;
  host?: string;
  adminToken?: string;
  /** Milliseconds between heartbeat comments on open streams. */
  heartbeatMs?: number;
}

export interface PushHub {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface PushNotification {
  title?: string;
  body?: string;
  image?: string;
}

export interface PushMessage {
  message_id: string;
  topic: string;
  notification?: PushNotification;
  data: Record<string, string>;
}

interface Device {
  topics: Set<string>;
  streams: Set<ServerResponse>;
}

const TOPIC = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export async function startPushHub(opts: PushHubOptions = {}): Promise<PushHub> {
  const adminToken = opts.adminToken ?? sandboxDefaults.push.adminToken;
  const heartbeatMs = opts.heartbeatMs ?? 15_000;
  const devices = new Map<string, Device>();

  const app = Fastify({ logger: false });
  // Only the device routes are for browsers; the sender routes stay same-origin.
  await app.register(cors, {
    hideOptionsRoute: true,
    delegator: (req, cb) =>
      cb(null, { origin: (req.url ?? "").startsWith("/devices"), methods: ["GET", "POST", "DELETE"] }),
  });

  const requireAdmin = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!tokenMatches(bearerToken(req), adminToken)) return reply.code(401).send({ error: "Unauthorized" });
  };
  const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

  app.post("/devices", async (_req, reply) => {
    const token = randomBytes(24).toString("base64url");
    devices.set(token, { topics: new Set(), streams: new Set() });
    return reply.code(201).send({ token });
  });

  app.delete<{ Params: { token: string } }>("/devices/:token", async (req, reply) => {
    const device = devices.get(req.params.token);
    if (!device) return reply.code(404).send({ error: "Unknown device" });
    for (const s of device.streams) s.end();
    devices.delete(req.params.token);
    return reply.code(204).send();
  });

  const openEvents = (token: string, req: FastifyRequest, reply: FastifyReply) => {
    const device = devices.get(token);
    if (!device) return reply.code(404).send({ error: "Unknown device" });
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
    });
    res.write(": connected\n\n");
    device.streams.add(res);
    const beat = setInterval(() => res.write(": ping\n\n"), heartbeatMs);
    req.raw.on("close", () => {
      clearInterval(beat);
      device.streams.delete(res);
    });
  };
  app.get<{ Params: { token: string } }>("/devices/:token/events", async (req, reply) =>
    openEvents(req.params.token, req, reply),
  );
  // The same stream with the token in the Authorization header, so it stays out of addresses and logs.
  app.get("/devices/events", async (req, reply) => openEvents(bearerToken(req) ?? "", req, reply));

  app.post<{ Params: { topic: string }; Body: { tokens?: unknown } }>(
    "/topics/:topic/subscribers",
    { preHandler: requireAdmin },
    async (req, reply) => {
      const { topic } = req.params;
      if (!TOPIC.test(topic)) return badRequest(reply, "Invalid topic");
      const tokens = req.body?.tokens;
      if (!Array.isArray(tokens) || tokens.length === 0 || !tokens.every((t) => typeof t === "string"))
        return badRequest(reply, "tokens must be a non-empty list of device tokens");
      const unknown = tokens.filter((t) => !devices.has(t));
      if (unknown.length > 0) return reply.code(404).send({ error: "Unknown device token" });
      for (const t of tokens) devices.get(t)!.topics.add(topic);
      return { subscribed: tokens.length };
    },
  );

  app.delete<{ Params: { topic: string; token: string } }>(
    "/topics/:topic/subscribers/:token",
    { preHandler: requireAdmin },
    async (req, reply) => {
      devices.get(req.params.token)?.topics.delete(req.params.topic);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { topic: string } }>(
    "/topics/:topic/subscribers",
    { preHandler: requireAdmin },
    async (req) => ({
      tokens: [...devices].filter(([, d]) => d.topics.has(req.params.topic)).map(([t]) => t),
    }),
  );

  app.post<{ Body: unknown }>("/publish", { preHandler: requireAdmin }, async (req, reply) => {
    const parsed = parsePublish(req.body);
    if (typeof parsed === "string") return badRequest(reply, parsed);
    const message: PushMessage = { message_id: randomUUID(), ...parsed };
    const frame = `event: push\ndata: ${JSON.stringify(message)}\n\n`;
    let delivered = 0;
    for (const device of devices.values()) {
      if (!device.topics.has(message.topic)) continue;
      for (const s of device.streams) s.write(frame);
      if (device.streams.size > 0) delivered++;
    }
    return { message_id: message.message_id, delivered };
  });

  app.setErrorHandler((err: { statusCode?: number; message: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    reply.code(status).send({ error: status === 500 ? "Internal error" : err.message });
  });

  const { url, port } = await listenOn(app, opts.port ?? sandboxDefaults.ports.push, opts.host);
  return {
    url,
    port,
    async close() {
      for (const d of devices.values()) for (const s of d.streams) s.end();
      await app.close();
    },
  };
}

/** Checks a publish body; answers the message parts or the reason it is refused. */
export function parsePublish(body: unknown): Omit<PushMessage, "message_id"> | string {
  if (typeof body !== "object" || body === null) return "Body must be a JSON object";
  const { topic, notification, data } = body as Record<string, unknown>;
  if (typeof topic !== "string" || !TOPIC.test(topic)) return "Invalid topic";
  const out: Omit<PushMessage, "message_id"> = { topic, data: {} };
  if (data !== undefined) {
    if (typeof data !== "object" || data === null || Array.isArray(data)) return "data must be an object";
    for (const [k, v] of Object.entries(data)) {
      if (typeof v !== "string") return `data.${k} must be a text`;
      out.data[k] = v;
    }
  }
  if (notification !== undefined) {
    if (typeof notification !== "object" || notification === null) return "notification must be an object";
    const n: PushNotification = {};
    for (const key of ["title", "body", "image"] as const) {
      const v = (notification as Record<string, unknown>)[key];
      if (v === undefined) continue;
      if (typeof v !== "string") return `notification.${key} must be a text`;
      n[key] = v;
    }
    out.notification = n;
  }
  return out;
}
