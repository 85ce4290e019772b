/** Sends a topic message on every channel: the topic service (FCM or the hub) and Web Push. */
import { randomUUID } from "node:crypto";
import { PushAdminError, type PushTopicAdmin, type TopicMessage } from "./PushTopicAdmin.js";
import type { WebPushOutcome, WebPushTopics } from "./WebPushTopics.js";

export interface PushOutcome {
  topic: string;
  /** The topic service's id of the message; null when it failed. */
  messageId: string | null;
  /** Why the topic service failed. */
  error?: string;
  /** Null when Web Push is off. */
  webPush: WebPushOutcome | null;
}

export class PushSender {
  constructor(
    private readonly topics: PushTopicAdmin,
    private readonly web: WebPushTopics | null,
  ) {}

  async send(message: TopicMessage): Promise<PushOutcome> {
    const outcome: PushOutcome = { topic: message.topic, messageId: null, webPush: null };
    try {
      outcome.messageId = await this.topics.send(message);
    } catch (error) {
      if (!(error instanceof PushAdminError)) throw error;
      outcome.error = error.message;
    }
    if (this.web) outcome.webPush = await this.web.send(message, outcome.messageId || randomUUID());
    return outcome;
  }
}
