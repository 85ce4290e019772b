/**
 * Topic subscriptions of device tokens, made by the gateway alone (no phone subscribes itself).
 * The local push hub's admin API by default; FCM's admin API would implement the same interface.
 */
export interface PushTopicAdmin {
  subscribe(token: string, topic: string): Promise<void>;
  unsubscribe(token: string, topic: string): Promise<void>;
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
}
