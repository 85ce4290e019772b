/**
 * POST /app/push/subscriptions: the gateway subscribes the device token of a signed-in client to
 * that client's own topic and to "general_info". Each token is remembered with its session, so
 * logout unsubscribes it from the client's topic, and a device that changes hands leaves the
 * previous client's topic before it joins the new one.
 */
import { createHash } from "node:crypto";
import {
  clientTopic,
  GENERAL_TOPIC,
  type PushSubscriptionRequest,
  type PushSubscriptionResponse,
  ResultCode,
} from "@zelora/protocol";
import type { FastifyBaseLogger, FastifyInstance, onRequestHookHandler } from "fastify";
import type { Session } from "../auth/sessions.js";
import { refuse } from "../errors.js";
import type { DocumentStore } from "../store/index.js";
import { PushAdminError, type PushTopicAdmin } from "./PushTopicAdmin.js";

/** Gateway-owned: one document per device token, id the token's SHA-256. */
export const PUSH_SUBSCRIPTIONS = "push_subscriptions";

const tokenId = (token: string) => createHash("sha256").update(token).digest("hex");

const bodySchema = {
  type: "object",
  additionalProperties: false,
  required: ["token"],
  properties: { token: { type: "string", minLength: 1, maxLength: 4096, pattern: "^[A-Za-z0-9_:.\\-]+$" } },
} as const;

export interface PushSubscriptions {
  /** Unsubscribes the session's devices from its client's topic; never fails the caller. */
  release(session: Session, log: FastifyBaseLogger): Promise<void>;
}

export function registerPushSubscriptions(
  app: FastifyInstance,
  store: DocumentStore,
  admin: PushTopicAdmin,
  session: onRequestHookHandler,
): PushSubscriptions {
  app.post<{ Body: PushSubscriptionRequest }>(
    "/app/push/subscriptions",
    { onRequest: session, schema: { body: bodySchema } },
    async (request, reply) => {
      const owner = request.session as Session;
      const { token } = request.body;
      const id = tokenId(token);
      const topics = [clientTopic(owner.customerId), GENERAL_TOPIC];
      try {
        const previous = await store.get(PUSH_SUBSCRIPTIONS, id);
        const previousClient = previous?.data.customerId;
        if (typeof previousClient === "number" && previousClient !== owner.customerId)
          await admin.unsubscribe(token, clientTopic(previousClient));
        for (const topic of topics) await admin.subscribe(token, topic);
      } catch (error) {
        if (!(error instanceof PushAdminError)) throw error;
        if (error.kind === "unknown_device")
          return refuse(reply, 400, ResultCode.badRequest, "Unknown device token");
        request.log.warn({ reason: error.message }, "push subscription failed");
        return refuse(reply, 502, ResultCode.upstreamUnavailable, "The push service is unavailable");
      }
      await store.set(PUSH_SUBSCRIPTIONS, id, { token, customerId: owner.customerId, sessionId: owner.id });
      const body: PushSubscriptionResponse = { topics };
      return body;
    },
  );

  return {
    async release(owner, log) {
      const docs = await store
        .query({ collection: PUSH_SUBSCRIPTIONS, where: [["sessionId", owner.id]] })
        .catch(() => []);
      for (const doc of docs) {
        const token = doc.data.token;
        if (typeof token === "string")
          await admin
            .unsubscribe(token, clientTopic(owner.customerId))
            .catch((error: Error) => log.warn({ reason: error.message }, "push unsubscribe failed"));
        await store.delete(PUSH_SUBSCRIPTIONS, doc.id).catch(() => {});
      }
    },
  };
}
