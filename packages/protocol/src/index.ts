// Shapes of the gateway's app-facing API, shared by the app and the gateway.

/** Public run-time configuration of the app (GET /app/config). */
export interface AppPublicConfig {
  webSiteUrl: string;
  storePageUrl: string;
  officePosition: { lat: number; lng: number };
  postalAddress: string;
  phone: string;
  hotline: string;
  email: string;
  facebookUrl: string;
  linkedInUrl: string;
  /** Map tile URL template; empty means no tiles (the map still shows its marker). */
  mapTileUrl: string;
  /** Push hub for the web build; empty when the platform's own push is used. */
  pushHubUrl: string;
  /** VAPID public key for the web build's Web Push subscription; empty when Web Push is off. */
  webPushPublicKey: string;
}

export interface VersionResponse {
  minAllowedVersionBuildNumber: number;
}

/** Body of every refusal the gateway makes itself; `data` is what the app's error mapping reads. */
export interface ErrorBody {
  code: string;
  data: string;
}

/** The `code` member of the gateway's refusals and failures. */
export const ResultCode = {
  badRequest: "bad_request",
  unauthorized: "unauthorized",
  forbidden: "forbidden",
  notFound: "not_found",
  tooLarge: "too_large",
  rateLimited: "rate_limited",
  unknownPhone: "unknown_phone",
  wrongPassword: "wrong_password",
  upstreamUnavailable: "upstream_unavailable",
  versionUnavailable: "version_unavailable",
  configsUnavailable: "configs_unavailable",
  notReady: "not_ready",
  internal: "internal",
  alreadyExists: "already_exists",
} as const;
export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** Failure texts of the sign-in, as the app shows and compares them. */
export const LoginFailureText = {
  unknownPhone: "Incorrect phone. No Clients with the provided phone number",
  wrongPassword: "Wrong password",
} as const;

/** POST /app/login */
export interface LoginRequest {
  phone: string;
  password: string;
}

/** 200 answer of POST /app/login; failures answer an ErrorBody (401 with the failure text in `data`, 429). */
export interface LoginResponse {
  result: "success";
  /** Session token for `Authorization: Bearer`. */
  token: string;
  /** The account's core-banking client id. */
  customerId: number;
}

/** GET /app/configs: the two repeat-loan product ids, in the app's `AppConfigs` order. */
export interface AppConfigsResponse {
  businessRepeatLoanProductId: number;
  staffRepeatLoanProductId: number;
}

/** POST /app/telemetry; every member optional, unknown members refused. */
export interface TelemetryBatch {
  events?: { name: string; at: string }[];
  userProperties?: { name: string; value: string }[];
  logLines?: string[];
  errors?: {
    message: string;
    stack: string;
    fatal: boolean;
    keys?: Record<string, string>;
    userId?: string;
  }[];
}

/** The seven message types of `message` documents and push payloads, compared exactly. */
export const MessageTypes = [
  "Information Noti",
  "Express Loan Create",
  "Repeat Loan Create",
  "Express Loan Ready",
  "Repeat Loan Ready",
  "Express Loan Disbursed",
  "Repeat Loan Disbursed",
] as const;
export type MessageType = (typeof MessageTypes)[number];

/** One `message` document on GET /app/messages/stream: its id and fields, timestamps as ISO-8601 texts. */
export interface MessageRecord {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Events of GET /app/messages/stream (Server-Sent Events): "snapshot" carries a MessageSnapshot on
 * connect, "changes" a MessageChanges after each change; "error" an ErrorBody when the query fails.
 * Comments are heartbeats.
 */
export const MessageStreamEvent = { snapshot: "snapshot", changes: "changes", error: "error" } as const;

/** Messages in one page of the inbox (the stream's first page, GET /app/messages). */
export const MESSAGE_PAGE_SIZE = 30;
/** The most GET /app/messages gives at once. */
export const MESSAGE_PAGE_MAX = 100;

/** On connect: the newest page, newest first; the unread count of the whole inbox; whether older pages exist. */
export interface MessageSnapshot {
  messages: MessageRecord[];
  unread: number;
  more: boolean;
}

/**
 * What changed among the newest messages since the last event. `changed` carries only the fields
 * that changed (a removed field as null); `removed` the ids of deleted messages.
 */
export interface MessageChanges {
  added: MessageRecord[];
  changed: MessageRecord[];
  removed: string[];
  unread: number;
}

/** GET /app/messages?before=<message id>&limit=<n>: the next older page, newest first. */
export interface MessagePage {
  messages: MessageRecord[];
  more: boolean;
}

/** Push topic of one client's own messages: client 1234 gives "expressLoan1234". */
export function clientTopic(customerId: number | string): string {
  return `expressLoan${customerId}`;
}

/** Push topic of news for everybody. */
export const GENERAL_TOPIC = "general_info";

/** A browser's Web Push subscription, as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * POST /app/push/subscriptions, subscribed by the gateway: the device's push token (Android, the
 * local push hub) or the web build's Web Push subscription.
 */
export type PushSubscriptionRequest = { token: string } | { webPush: WebPushSubscription };

/** 200 answer of POST /app/push/subscriptions. */
export interface PushSubscriptionResponse {
  topics: string[];
}
