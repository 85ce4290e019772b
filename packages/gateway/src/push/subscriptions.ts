/**
 * POST /app/push/subscriptions: the gateway subscribes the device token (or the web build's Web
 * Push subscription) of a signed-in client to that client's own topic and to "general_info". Each
 * is remembered with its session, so logout unsubscribes it from the client's topic, and a device
 * that changes hands leaves the previous client's topic before it joins the new one.
 */
import {
  clientTopic,
  GENERAL_TOPIC,
  type PushSubscriptionRequest,
  type PushSubscriptionResponse,
  ResultCode,
} from "@zelora/protocol";
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Session } from "../auth/sessions.js";
import { refuse } from "../errors.js";
import type { GatewayServices } from "../services.js";
import { DeviceTokens } from "./DeviceTokens.js";
import { PushAdminError, type PushTopicAdmin } from "./PushTopicAdmin.js";
import type { WebPushTopics } from "./WebPushTopics.js";

/**
 * Builds the schema of a base64url string with at most two "=" at its end. The limits count the
 * padding too: 65 bytes take 87 characters, or 88 with one "=", and 16 bytes take 22, or 24 with
 * "==".
 */
const base64url = (min: number, max: number) =>
  ({ type: "string", minLength: min, maxLength: max, pattern: "^[A-Za-z0-9_-]+={0,2}$" }) as const;

const bodySchema = {
  oneOf: [
    {
      type: "object",
      additionalProperties: false,
      required: ["token"],
      properties: {
        token: { type: "string", minLength: 1, maxLength: 4096, pattern: "^[A-Za-z0-9_:.\\-]+$" },
      },
    },
    {
      type: "object",
      additionalProperties: false,
      required: ["webPush"],
      properties: {
        webPush: {
          type: "object",
          required: ["endpoint", "keys"],
          // expirationTime comes along from PushSubscription.toJSON().
          additionalProperties: false,
          properties: {
            endpoint: { type: "string", minLength: 9, maxLength: 2048 },
            expirationTime: { type: ["number", "null"] },
            keys: {
              type: "object",
              additionalProperties: false,
              required: ["p256dh", "auth"],
              // A P-256 point (65 bytes) and a 16-byte secret, base64url.
              properties: { p256dh: base64url(87, 88), auth: base64url(22, 24) },
            },
          },
        },
      },
    },
  ],
} as const;

export interface PushSubscriptions {
  /** Unsubscribes the session's devices from its client's topic; never fails the caller. */
  release(session: Session, log: FastifyBaseLogger): Promise<void>;
}

export function registerPushSubscriptions(
  app: FastifyInstance,
  services: GatewayServices,
  admin: PushTopicAdmin,
  web: WebPushTopics | null,
): PushSubscriptions {
  // Shared by the route and release: the route remembers a token under its session, and release
  // finds it again by that session's id.
  const devices = new DeviceTokens(services.store);
  app.post<{ Body: PushSubscriptionRequest }>(
    "/app/push/subscriptions",
    { onRequest: services.requireSession, schema: { body: bodySchema } },
    async (request, reply) => {
      const owner = request.session as Session;
      // The client topic comes from the session, not the body, so a caller cannot pick another
      // client's topic.
      const topics = [clientTopic(owner.customerId), GENERAL_TOPIC];
      const body: PushSubscriptionResponse = { topics };
      if ("webPush" in request.body) {
        const { endpoint, keys } = request.body.webPush;
        if (!web) return refuse(reply, 400, ResultCode.badRequest, "Web Push is not enabled");
        // Checked before anything is stored, because a later send posts to whatever endpoint the
        // store holds.
        if (!web.endpointAllowed(endpoint))
          return refuse(reply, 400, ResultCode.badRequest, "Unknown push service");
        // No separate step for a previous client is needed here: join works by endpoint. If a
        // browser passes from client 7 to client 9, one batch deletes the document for 7's topic
        // and sets those for 9's topic and "general_info".
        await web.join({ endpoint, keys }, topics, { customerId: owner.customerId, sessionId: owner.id });
        return body;
      }
      const { token } = request.body;
      try {
        const previousClient = await devices.clientOf(token);
        // Skipped for a token with no remembered client and for the same client signing in again.
        // A failure here ends the request before the new client's topic is joined.
        if (previousClient !== undefined && previousClient !== owner.customerId)
          await admin.unsubscribe(token, clientTopic(previousClient));
        for (const topic of topics) await admin.subscribe(token, topic);
      } catch (error) {
        // Store errors are not push failures, so they pass on to the framework's error handling.
        if (!(error instanceof PushAdminError)) throw error;
        if (error.kind === "unknown_device")
          return refuse(reply, 400, ResultCode.badRequest, "Unknown device token");
        request.log.warn({ reason: error.message }, "push subscription failed");
        return refuse(reply, 502, ResultCode.upstreamUnavailable, "The push service is unavailable");
      }
      // Must come after the topic calls. Written earlier, it would replace the previous client,
      // and a retry after a failed unsubscribe would no longer know which topic to leave.
      await devices.remember(token, { customerId: owner.customerId, sessionId: owner.id });
      return body;
    },
  );

  return {
    async release(owner, log) {
      // A failed lookup counts as no devices, so the Web Push part below still runs.
      const tokens = await devices.ofSession(owner.id).catch(() => []);
      for (const { id, token } of tokens) {
        // Only the client's topic is left; "general_info" stays subscribed. A failure is logged
        // and the loop goes on to the next token.
        await admin
          .unsubscribe(token, clientTopic(owner.customerId))
          .catch((error: Error) => log.warn({ reason: error.message }, "push unsubscribe failed"));
        await devices.forget(id).catch(() => {});
      }
      // With Web Push off, the optional chain skips the catch as well and there is nothing to wait
      // for.
      await web
        ?.leave(owner.id, clientTopic(owner.customerId))
        .catch((error: Error) => log.warn({ reason: error.message }, "web push unsubscribe failed"));
    },
  };
}
