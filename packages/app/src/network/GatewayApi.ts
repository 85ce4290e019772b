import type { LoginRequest } from "@zelora/protocol";
import { getGatewayBaseUrl } from "../platform/gatewayUrl";
import { createHttpClient, type HttpClient, type HttpClientOptions } from "./httpClient";
import { isRetryableWrite } from "./retryPolicy";

/**
 * The gateway's own app endpoints (sign-in, configuration, version). No request log: the sign-in
 * body holds the password and its answer the session token.
 */
export class GatewayApi {
  readonly client: HttpClient;

  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient({ baseUrl: getGatewayBaseUrl, ...options, log: false });
  }

  private url(path: string): string {
    return `${this.client.baseUrl()}${path}`;
  }

  async login(request: LoginRequest): Promise<string> {
    const response = await this.client.axios.post<string>(this.url("/app/login"), JSON.stringify(request), {
      headers: { "Content-Type": "application/json" },
      "axios-retry": { retryCondition: isRetryableWrite },
    });
    return response.data;
  }

  async getAppConfigs(): Promise<string> {
    return (await this.client.axios.get<string>(this.url("/app/configs"))).data;
  }

  async getVersion(): Promise<string> {
    return (await this.client.axios.get<string>(this.url("/app/version"))).data;
  }

  /** Public run-time configuration (web-site address, store page, contact details). */
  async getPublicConfig(): Promise<string> {
    return (await this.client.axios.get<string>(this.url("/app/config"))).data;
  }

  /** Revokes the session whose token the request carries. */
  async logout(): Promise<void> {
    await this.client.axios.post(this.url("/app/logout"), "{}", {
      headers: { "Content-Type": "application/json" },
      "axios-retry": { retryCondition: isRetryableWrite },
    });
  }
}
