/**
 * The gateway's own app endpoints, one method each, every answer decoded into its protocol type;
 * an answer of the wrong shape fails with a `BodyFormatError` or a `JsonKindError` naming the member.
 * No request log: sign-in, account and OTP bodies hold passwords, proofs and codes.
 *   const { token, customerId } = await new GatewayApi().login({ phone, password });
 */
import type {
  AppConfigsResponse,
  AppPublicConfig,
  LoginRequest,
  LoginResponse,
  PushSubscriptionRequest,
  PushSubscriptionResponse,
  VersionResponse,
} from "@zelora/protocol";
import type {
  AccountWriteResponse,
  ChangePasswordRequest,
  ChangePhoneRequest,
  CheckClientResponse,
  CheckRecordResponse,
  OtpSendResponse,
  OtpVerifyResponse,
  PhoneExistsResponse,
  RegisterRequest,
} from "@zelora/protocol/accounts";
import type { AxiosRequestConfig } from "axios";
import { bool, JsonKindError, type JsonMap, listOf, strictInt, text } from "../data/vos/jsonFields";
import { getGatewayBaseUrl } from "../platform/gatewayUrl";
import { createHttpClient, type HttpClient, type HttpClientOptions } from "./httpClient";
import { bodyText, decodeObject } from "./jsonBody";
import { isRetryableWrite } from "./retryPolicy";

type Decode<T> = (json: JsonMap) => T;

/** A member that must be present: null or missing fails as well as a wrong kind. */
function required<V>(read: (value: unknown, key: string) => V, json: JsonMap, key: string): V {
  const value = json[key];
  if (value === null || value === undefined) throw new JsonKindError(key, "a value", "null");
  return read(value, key);
}

const requiredInt = (json: JsonMap, key: string) => {
  const value = json[key];
  if (value === null || value === undefined) throw new JsonKindError(key, "an integer", "null");
  return strictInt(value, key);
};

/** Checks the members the app relies on; the rest is passed through as the gateway sent it. */
export function decodePublicConfig(json: JsonMap): AppPublicConfig {
  text(json.webSiteUrl, "webSiteUrl");
  text(json.storePageUrl, "storePageUrl");
  return json as unknown as AppPublicConfig;
}

const accountWrite: Decode<AccountWriteResponse> = () => ({ result: "Success" });
const nothing: Decode<void> = () => undefined;

/** How a request is sent: a write is retried only where it cannot have been applied. */
type Sending = "read" | "write" | "once";

const sending: Record<Sending, AxiosRequestConfig> = {
  read: {},
  write: { "axios-retry": { retryCondition: isRetryableWrite } },
  // The OTP requests: no retry and no time limit, as a code must not be sent twice.
  once: { "axios-retry": { retries: 0 }, timeout: 0 },
};

export class GatewayApi {
  readonly client: HttpClient;

  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient({ baseUrl: getGatewayBaseUrl, ...options, log: false });
  }

  private async get<T>(path: string, decode: Decode<T>, params?: Record<string, string>): Promise<T> {
    const response = await this.client.axios.get<string>(`${this.client.baseUrl()}${path}`, { params });
    return decode(decodeObject(bodyText(response.data)));
  }

  private async post<T>(path: string, body: object, decode: Decode<T>, how: Sending = "write"): Promise<T> {
    const response = await this.client.axios.post<string>(
      `${this.client.baseUrl()}${path}`,
      JSON.stringify(body),
      {
        headers: { "Content-Type": "application/json" },
        ...sending[how],
      },
    );
    // A 204 has no body to decode.
    return response.status === 204 ? decode({}) : decode(decodeObject(bodyText(response.data)));
  }

  login(request: LoginRequest): Promise<LoginResponse> {
    return this.post("/app/login", request, (json) => ({
      result: "success",
      token: text(json.token, "token"),
      customerId: strictInt(json.customerId, "customerId"),
    }));
  }

  /** Revokes the session whose token the request carries. */
  logout(): Promise<void> {
    return this.post("/app/logout", {}, nothing);
  }

  getAppConfigs(): Promise<AppConfigsResponse> {
    return this.get("/app/configs", (json) => ({
      businessRepeatLoanProductId: requiredInt(json, "businessRepeatLoanProductId"),
      staffRepeatLoanProductId: requiredInt(json, "staffRepeatLoanProductId"),
    }));
  }

  getVersion(): Promise<VersionResponse> {
    return this.get("/app/version", (json) => ({
      minAllowedVersionBuildNumber: requiredInt(json, "minAllowedVersionBuildNumber"),
    }));
  }

  /** Public run-time configuration (web-site address, store page, contact details). */
  getPublicConfig(): Promise<AppPublicConfig> {
    return this.get("/app/config", decodePublicConfig);
  }

  checkClient(customerId: string): Promise<CheckClientResponse> {
    return this.get(`/app/users/check-client/${encodeURIComponent(customerId)}`, (json) => ({
      hasAccount: required(bool, json, "hasAccount"),
    }));
  }

  /** Resolves on a match; a mismatch or an unknown client is the gateway's 400. */
  checkRecord(customerId: string, phone: string): Promise<CheckRecordResponse> {
    return this.get(`/app/users/check-record/${encodeURIComponent(customerId)}`, () => ({ matches: true }), {
      phone,
    });
  }

  phoneExists(phone: string): Promise<PhoneExistsResponse> {
    return this.get("/app/users/exists", (json) => ({ exists: required(bool, json, "exists") }), { phone });
  }

  register(request: RegisterRequest): Promise<AccountWriteResponse> {
    return this.post("/app/users", request, accountWrite);
  }

  changePassword(request: ChangePasswordRequest): Promise<AccountWriteResponse> {
    return this.post("/app/users/password", request, accountWrite);
  }

  changePhone(request: ChangePhoneRequest): Promise<AccountWriteResponse> {
    return this.post("/app/users/phone", request, accountWrite);
  }

  sendOTP(to: string): Promise<OtpSendResponse> {
    return this.post(
      "/app/otp/send",
      { phone: to },
      (json) => ({ request_id: text(json.request_id, "request_id") }),
      "once",
    );
  }

  /** The service's "status" as sent; `proof` only when the gateway handed one out. */
  otpVerify(requestId: string, code: string): Promise<OtpVerifyResponse> {
    return this.post(
      "/app/otp/verify",
      { requestId, code },
      (json) => ({
        status: json.status,
        request_id: typeof json.request_id === "string" ? json.request_id : requestId,
        ...(typeof json.proof === "string" ? { proof: json.proof } : {}),
      }),
      "once",
    );
  }

  /** Sets "isRead" of one of the session client's messages. */
  markMessageRead(messageId: string): Promise<void> {
    return this.post(`/app/messages/${encodeURIComponent(messageId)}/read`, {}, nothing, "read");
  }

  /** Sets "status" 0 of one of the session client's open offers. */
  markOfferTaken(messageId: string): Promise<void> {
    return this.post(`/app/messages/${encodeURIComponent(messageId)}/taken`, {}, nothing, "read");
  }

  /** Hands the device to the gateway, which subscribes it to the client's topic and "general_info". */
  subscribePush(request: PushSubscriptionRequest): Promise<PushSubscriptionResponse> {
    return this.post(
      "/app/push/subscriptions",
      request,
      (json) => ({ topics: required(listOf(text), json, "topics") }),
      "read",
    );
  }
}
