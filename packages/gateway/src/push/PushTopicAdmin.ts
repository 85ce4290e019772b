/**
 * Topic subscriptions of device tokens and sending to a topic, done by the gateway alone (no phone
 * subscribes itself). Firebase Cloud Messaging in production (FcmTopicAdmin), the local push hub's
 * admin API on the local stack.
 */

/** A message to every device of a topic, in the push service's terms. */
export interface TopicMessage {
  topic: string;
  notification: { title: string; body: string; image?: string };
  /** Text values only, as the push services carry them. */
  data: Record<string, string>;
}

export interface PushTopicAdmin {
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
  /** Answers the push service's id of the sent message. */
  send(message: TopicMessage): Promise<string>;
  close?(): Promise<void>;
}

export class PushAdminError extends Error {
  constructor(
    readonly kind: "unknown_device" | "unavailable",
    message: string,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 10_000;

export class LocalPushHubAdmin implements PushTopicAdmin {
  constructor(
    private readonly hubUrl: string,
    private readonly adminToken: string,
  ) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    let res: Response;
    try {
      res = await fetch(`${this.hubUrl.replace(/\/+$/, "")}${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.adminToken}`,
          ...(body === undefined ? {} : { "content-type": "application/json" }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new PushAdminError("unavailable", "The push service is unreachable");
    }
    if (res.status === 404) throw new PushAdminError("unknown_device", "Unknown device token");
    if (!res.ok) throw new PushAdminError("unavailable", `The push service answered ${res.status}`);
    return res;
  }

  async subscribe(token: string, topic: string): Promise<void> {
    await this.call("POST", `/topics/${encodeURIComponent(topic)}/subscribers`, { tokens: [token] });
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.call(
      "DELETE",
      `/topics/${encodeURIComponent(topic)}/subscribers/${encodeURIComponent(token)}`,
    );
  }

  async send(message: TopicMessage): Promise<string> {
    const res = await this.call("POST", "/publish", message);
    const body = (await res.json().catch(() => null)) as { message_id?: unknown } | null;
    return typeof body?.message_id === "string" ? body.message_id : "";
  }
}
