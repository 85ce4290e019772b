/**
 * Topics for the web build's Web Push subscriptions (RFC 8030, payloads encrypted per RFC 8291,
 * VAPID per RFC 8292). A push service keeps no topics for the web, so the gateway keeps them: one
 * store document per subscription and topic, and a topic message goes to each subscription of the
 * topic. A subscription the push service no longer knows (404, 410) is dropped.
 */
import { createHash } from "node:crypto";
import type { Agent } from "node:https";
import type { WebPushSubscription } from "@zelora/protocol";
import webpush from "web-push";
import type { WebPushConfig } from "../config.js";
import type { DocumentStore, WriteOp } from "../store/index.js";
import type { TopicMessage } from "./PushTopicAdmin.js";

/** Gateway-owned: id the SHA-256 of topic and endpoint. */
export const WEB_PUSH_SUBSCRIPTIONS = "push_web_subscriptions";

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const docId = (topic: string, endpoint: string) => sha256(`${topic}\n${endpoint}`);

// Four weeks, as long as FCM keeps a message for a phone that is off.
const TTL_SECONDS = 28 * 86_400;
const TIMEOUT_MS = 10_000;
const PARALLEL = 16;

export interface WebPushOutcome {
  sent: number;
  /** Subscriptions the push service no longer knows, now removed. */
  dropped: number;
  failed: number;
}

export class WebPushTopics {
  constructor(
    private readonly store: DocumentStore,
    private readonly config: WebPushConfig,
    /** Agent of the requests to push services; tests trust their stand-in's CA with it. */
    private readonly agent?: Agent,
  ) {}

  /**
   * The endpoint is an https address of an allowed push service (the gateway posts to it): scheme,
   * host and port must all match an entry; an entry without a port allows only 443.
   */
  endpointAllowed(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.protocol !== "https:" || url.username || url.password) return false;
    const host = url.hostname.toLowerCase();
    const port = url.port || "443";
    return this.config.allowedHosts.some((entry) => {
      const [allowed = "", allowedPort = "443"] = entry.split(":");
      if (port !== allowedPort) return false;
      return allowed.startsWith("*.") ? host.endsWith(allowed.slice(1)) : host === allowed;
    });
  }

  /** Puts the subscription on exactly these topics, off any other client's. */
  async join(
    subscription: WebPushSubscription,
    topics: string[],
    owner: { customerId: number; sessionId: string },
  ): Promise<void> {
    const endpointId = sha256(subscription.endpoint);
    const existing = await this.store.query({
      collection: WEB_PUSH_SUBSCRIPTIONS,
      where: [["endpointId", endpointId]],
    });
    const ops: WriteOp[] = existing
      .filter((doc) => !topics.includes(doc.data.topic as string))
      .map((doc) => ({ kind: "delete", collection: WEB_PUSH_SUBSCRIPTIONS, id: doc.id }));
    for (const topic of topics)
      ops.push({
        kind: "set",
        collection: WEB_PUSH_SUBSCRIPTIONS,
        id: docId(topic, subscription.endpoint),
        data: {
          topic,
          endpoint: subscription.endpoint,
          endpointId,
          p256dh: subscription.keys.p256dh,
          auth: subscription.keys.auth,
          customerId: owner.customerId,
          sessionId: owner.sessionId,
        },
      });
    await this.store.batch(ops);
  }

  /** Takes the session's subscriptions off one topic. */
  async leave(sessionId: string, topic: string): Promise<void> {
    const docs = await this.store.query({
      collection: WEB_PUSH_SUBSCRIPTIONS,
      where: [
        ["sessionId", sessionId],
        ["topic", topic],
      ],
    });
    if (docs.length > 0)
      await this.store.batch(
        docs.map((doc) => ({ kind: "delete", collection: WEB_PUSH_SUBSCRIPTIONS, id: doc.id })),
      );
  }

  async send(message: TopicMessage, messageId: string): Promise<WebPushOutcome> {
    const docs = await this.store.query({
      collection: WEB_PUSH_SUBSCRIPTIONS,
      where: [["topic", message.topic]],
    });
    // The same shape as the local hub's push event, so the app reads both alike.
    const payload = JSON.stringify({ message_id: messageId, ...message });
    const outcome: WebPushOutcome = { sent: 0, dropped: 0, failed: 0 };
    for (let i = 0; i < docs.length; i += PARALLEL) {
      await Promise.all(
        docs.slice(i, i + PARALLEL).map(async (doc) => {
          const endpoint = doc.data.endpoint as string;
          try {
            await webpush.sendNotification(
              { endpoint, keys: { p256dh: doc.data.p256dh as string, auth: doc.data.auth as string } },
              payload,
              {
                vapidDetails: {
                  subject: this.config.subject,
                  publicKey: this.config.publicKey,
                  privateKey: this.config.privateKey,
                },
                TTL: TTL_SECONDS,
                timeout: TIMEOUT_MS,
                ...(this.agent ? { agent: this.agent } : {}),
              },
            );
            outcome.sent++;
          } catch (error) {
            const status = (error as { statusCode?: unknown }).statusCode;
            if (status === 404 || status === 410) {
              await this.forget(endpoint);
              outcome.dropped++;
            } else outcome.failed++;
          }
        }),
      );
    }
    return outcome;
  }

  /** Removes a subscription from every topic. */
  private async forget(endpoint: string): Promise<void> {
    const docs = await this.store.query({
      collection: WEB_PUSH_SUBSCRIPTIONS,
      where: [["endpointId", sha256(endpoint)]],
    });
    if (docs.length > 0)
      await this.store.batch(
        docs.map((doc) => ({ kind: "delete", collection: WEB_PUSH_SUBSCRIPTIONS, id: doc.id })),
      );
  }
}
