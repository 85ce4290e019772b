/**
 * Topics over Firebase Cloud Messaging's admin API: device tokens join and leave topics through
 * FCM v1's topic subscriptions, messages go to a topic through FCM v1 with the notification part,
 * the data keys, Android's "basic_channel" and the picture.
 */
import { readFileSync } from "node:fs";
import type { Agent } from "node:http";
import {
  type App,
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type ServiceAccount,
} from "firebase-admin/app";
import {
  getMessaging,
  type Messaging,
  type MessagingTopicManagementResponse,
} from "firebase-admin/messaging";
import { ConfigError } from "../config.js";
import { PushAdminError, type PushTopicAdmin, type TopicMessage } from "./PushTopicAdmin.js";

export interface FcmOptions {
  /** Firebase project; empty takes the service account's. */
  projectId?: string;
  /** Service-account file; empty uses the ambient credentials. */
  credentialsFile?: string;
  /** Agent of every request firebase-admin makes (token and FCM); tests point it at a stand-in. */
  httpAgent?: Agent;
}

export const ANDROID_CHANNEL = "basic_channel";

// Codes of a token that the push service does not know or refuses (not of the service being down).
const UNKNOWN_DEVICE = new Set([
  "messaging/invalid-registration-token",
  "messaging/registration-token-not-registered",
  "messaging/invalid-argument",
]);

let appCount = 0;

export class FcmTopicAdmin implements PushTopicAdmin {
  private readonly app: App;
  private readonly messaging: Messaging;

  constructor(options: FcmOptions = {}) {
    appCount += 1;
    const credential = options.credentialsFile
      ? // The path, not the parsed object: firebase-admin drops the agent for an object's token requests.
        cert(checkServiceAccountFile(options.credentialsFile), options.httpAgent)
      : applicationDefault(options.httpAgent);
    this.app = initializeApp(
      {
        credential,
        ...(options.projectId ? { projectId: options.projectId } : {}),
        ...(options.httpAgent ? { httpAgent: options.httpAgent } : {}),
      },
      `zelora-push-${appCount}`,
    );
    this.messaging = getMessaging(this.app);
    // HTTP/2 sessions bypass the agent, and with it an egress proxy; one call at a time gains nothing from them.
    this.messaging.enableLegacyHttpTransport();
  }

  private async manage(call: Promise<MessagingTopicManagementResponse>): Promise<void> {
    let answer: MessagingTopicManagementResponse;
    try {
      answer = await call;
    } catch (error) {
      throw unavailable(error);
    }
    const [failure] = answer.errors;
    if (!failure) return;
    if (UNKNOWN_DEVICE.has(failure.error.code))
      throw new PushAdminError("unknown_device", "Unknown device token");
    throw new PushAdminError("unavailable", `The push service refused the token (${failure.error.code})`);
  }

  subscribe(token: string, topic: string): Promise<void> {
    return this.manage(this.messaging.subscribeToTopic(token, topic));
  }

  unsubscribe(token: string, topic: string): Promise<void> {
    return this.manage(this.messaging.unsubscribeFromTopic(token, topic));
  }

  async send({ topic, notification, data }: TopicMessage): Promise<string> {
    try {
      return await this.messaging.send({
        topic,
        notification: { title: notification.title, body: notification.body, imageUrl: notification.image },
        data,
        android: { notification: { channelId: ANDROID_CHANNEL, imageUrl: notification.image } },
      });
    } catch (error) {
      throw unavailable(error);
    }
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

function unavailable(error: unknown): PushAdminError {
  const code = (error as { code?: unknown })?.code;
  return new PushAdminError(
    "unavailable",
    `The push service failed${typeof code === "string" ? ` (${code})` : ""}`,
  );
}

/**
 * Returns the path of FCM_CREDENTIALS_FILE once it holds a service account. A fault names the setting
 * and never quotes the file: a parser's message would show its first characters, maybe the private key.
 */
export function checkServiceAccountFile(file: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new ConfigError(
      code
        ? `FCM_CREDENTIALS_FILE cannot be read (${code})`
        : "FCM_CREDENTIALS_FILE is not a JSON service-account file",
    );
  }
  const account = parsed as Record<string, unknown> | null;
  if (
    typeof account?.client_email !== "string" ||
    typeof account.private_key !== "string" ||
    typeof account.project_id !== "string"
  )
    throw new ConfigError(
      "FCM_CREDENTIALS_FILE is not a service-account file (project_id, client_email, private_key)",
    );
  return file;
}
