/** The console's only way to the lender's data: the gateway's admin API, under a staff member's token. */

export interface GatewayAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** The gateway could not be reached, or answered with something that is not JSON. */
export class GatewayUnreachable extends Error {}

export class GatewayAdmin {
  private readonly base: string;

  constructor(gatewayUrl: string) {
    this.base = gatewayUrl.replace(/\/+$/, "");
  }

  async call<T>(
    method: "GET" | "POST" | "PUT",
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<GatewayAnswer<T>> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers["content-type"] = "application/json";
    let res: Response;
    try {
      res = await fetch(`${this.base}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      throw new GatewayUnreachable(`The gateway is unreachable: ${(error as Error).message}`);
    }
    const text = await res.text();
    let body: unknown = null;
    if (text !== "") {
      try {
        body = JSON.parse(text);
      } catch {
        throw new GatewayUnreachable(`The gateway answered ${res.status} with something other than JSON`);
      }
    }
    return { status: res.status, body: body as T, headers: res.headers };
  }
}
