import type { OtpSendRequest, OtpVerifyRequest } from "@zelora/protocol";
import { getGatewayBaseUrl } from "../platform/gatewayUrl";
import { createHttpClient, type HttpClient, type HttpClientOptions } from "./httpClient";

/**
 * The one-time-password requests, through the gateway, which holds the SMS service's access token.
 * No retry, no time-out, no request log: the bodies hold the phone and the code.
 */
export class SMSPohApi {
  readonly client: HttpClient;

  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient({ baseUrl: getGatewayBaseUrl, timeoutMs: 0, ...options, log: false });
  }

  private async post(path: string, body: object): Promise<string> {
    const response = await this.client.axios.post<string>(
      `${this.client.baseUrl()}${path}`,
      JSON.stringify(body),
      {
        headers: { "Content-Type": "application/json" },
        "axios-retry": { retries: 0 },
      },
    );
    return response.data;
  }

  sendOTP(to: string): Promise<string> {
    return this.post("/app/otp/send", { phone: to } satisfies OtpSendRequest);
  }

  otpVerify(requestId: string, code: string): Promise<string> {
    return this.post("/app/otp/verify", { requestId, code } satisfies OtpVerifyRequest);
  }
}
