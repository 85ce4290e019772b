/*
 * Sends account checks and account changes to the gateway and hands back the raw body text,
 * leaving decoding to the caller. Checks are GET requests under the client's ordinary retry rules,
 * while changes share one POST helper with a stricter retry condition. Calls keep no state between
 * them beyond the client.
 */
import type { ChangePasswordRequest, ChangePhoneRequest, RegisterRequest } from "@zelora/protocol";
import { getGatewayBaseUrl } from "../platform/gatewayUrl";
import { createHttpClient, type HttpClient, type HttpClientOptions } from "./httpClient";
import { isRetryableWrite } from "./retryPolicy";

/** The gateway's account endpoints. No request log: the bodies hold passwords and OTP proofs. */
export class AccountsApi {
  readonly client: HttpClient;

  /**
   * The order of the spread matters: options may replace the base address, but log: false comes
   * last, so no caller can turn logging on.
   */
  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient({ baseUrl: getGatewayBaseUrl, ...options, log: false });
  }

  private url(path: string): string {
    return `${this.client.baseUrl()}${path}`;
  }

  /**
   * A repeated registration or password change could be applied twice, so the retry condition is
   * narrowed for this request alone.
   */
  private async write(path: string, body: object): Promise<string> {
    const response = await this.client.axios.post<string>(this.url(path), JSON.stringify(body), {
      headers: { "Content-Type": "application/json" },
      "axios-retry": { retryCondition: isRetryableWrite },
    });
    return response.data;
  }

  /**
   * The id is escaped to stay one path segment: "12/3" is sent as "12%2F3".
   */
  async checkClient(customerId: string): Promise<string> {
    return (
      await this.client.axios.get<string>(
        this.url(`/app/users/check-client/${encodeURIComponent(customerId)}`),
      )
    ).data;
  }

  async checkRecord(customerId: string, phone: string): Promise<string> {
    const path = `/app/users/check-record/${encodeURIComponent(customerId)}`;
    return (await this.client.axios.get<string>(this.url(path), { params: { phone } })).data;
  }

  async phoneExists(phone: string): Promise<string> {
    return (await this.client.axios.get<string>(this.url("/app/users/exists"), { params: { phone } })).data;
  }

  register(request: RegisterRequest): Promise<string> {
    return this.write("/app/users", request);
  }

  changePassword(request: ChangePasswordRequest): Promise<string> {
    return this.write("/app/users/password", request);
  }

  changePhone(request: ChangePhoneRequest): Promise<string> {
    return this.write("/app/users/phone", request);
  }
}
