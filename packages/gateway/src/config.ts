/*
 * Gateway settings (environment variables). Addresses default to the local stand-in services; secrets
 * have no default. In production (NODE_ENV=production or GATEWAY_PROFILE=production) the gateway
 * refuses to start while a secret is unset, weak or one of the stand-ins' published values, while an
 * address or a public detail is still the local or sample one, or an upstream is plain http off this
 * host. Every problem is reported in one start.
 *
 * Each setting, its default and meaning: settings.ts (the README's table is made from it).
 */

import { createHash } from "node:crypto";
import type { AppPublicConfig } from "@zelora/protocol";

export interface CoreBankingConfig {
  url: string;
  user: string;
  password: string;
  /**
   * May be empty for the "fineract" flavour, whose requests carry no API key.
   */
  apiKey: string;
  tenant: string;
  /**
   * Decides whether the API key is required in production and which headers the core-banking
   * client sends.
   */
  flavour: "lender" | "fineract";
}

export interface WebPushConfig {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** Host names a subscription's endpoint may have; "*.example.com" takes its subdomains. */
  allowedHosts: string[];
}

export interface PushConfig {
  /**
   * The hub's admin token is required in production only for "hub".
   */
  kind: "hub" | "fcm";
  hubUrl: string;
  /**
   * Left empty by `pushConfig`; `loadConfig` fills it in from the checked secrets.
   */
  adminToken: string;
  fcm: { projectId: string; credentialsFile: string };
  /** Null when no VAPID keys are set. */
  webPush: WebPushConfig | null;
}

export interface GatewayConfig {
  /** production refuses unset secrets and the stand-ins' published ones. */
  profile: GatewayProfile;
  host: string;
  port: number;
  /** On SIGTERM: seconds answering "not ready" before closing, then seconds in-flight requests may take. */
  shutdown: { drainSeconds: number; graceSeconds: number };
  /** Folder of the built web app served at "/"; empty serves no app. */
  appDir: string;
  /** Bearer token of the admin routes; empty turns them off. */
  adminToken: string;
  corebanking: CoreBankingConfig;
  sms: { url: string; accessToken: string; brandName: string };
  push: PushConfig;
  store: { kind: "sqlite"; file: string } | { kind: "firestore"; projectId: string; credentialsFile: string };
  session: { idleMinutes: number; maxHours: number; perAccount: number };
  loginRateLimit: {
    perPhone: number;
    perAddress: number;
    windowSeconds: number;
    maxDelaySeconds: number;
    slowAfter: number;
    slowSeconds: number;
  };
  otpRateLimit: {
    perPhone: number;
    perPhoneAll: number;
    perAddress: number;
    verifyPerPhone: number;
    verifyPerAddress: number;
    windowSeconds: number;
  };
  /** Fastify's trustProxy: false, a hop count, or the proxies' addresses. */
  trustProxy: false | number | string[];
  telemetry: {
    retentionDays: number;
    perSession: number;
    perAccount: number;
    perAddress: number;
    signedOut: number;
    windowSeconds: number;
  };
  corsOrigins: string[];
  telemetrySink: "store" | "log";
  logLevel: string;
  publicConfig: AppPublicConfig;
}

/** Wrong settings, each named (never its value); `problems` lists every one found. */
export class ConfigError extends Error {
  readonly problems: string[];

  constructor(problems: string | string[]) {
    const list = typeof problems === "string" ? [problems] : problems;
    super(list.join("; "));
    this.problems = list;
  }
}

// The problems found by the loadConfig running now: it reads on past each one and reports them all.
let found: string[] | null = null;

/** Notes a wrong setting and goes on with `fallback`; outside loadConfig it throws. */
function problem<T>(message: string, fallback: T): T {
  if (!found) throw new ConfigError(message);
  found.push(message);
  return fallback;
}

type Env = NodeJS.ProcessEnv;

/**
 * Treats a blank variable as unset and trims the rest, so " 8080 " reads as "8080". The readers
 * below all go through it, which means an empty variable selects the default and can never replace
 * it with an empty value.
 */
function raw(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === "" ? undefined : v.trim();
}

function str(env: Env, name: string, fallback: string): string {
  return raw(env, name) ?? fallback;
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = raw(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!/^\d+$/.test(v) || n < min || n > max)
    return problem(`${name} must be a whole number from ${min} to ${max}`, fallback);
  return n;
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = raw(env, name);
  if (v === undefined) return fallback;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max)
    return problem(`${name} must be a number from ${min} to ${max}`, fallback);
  return n;
}

function url(env: Env, name: string, fallback: string, allowEmpty = false): string {
  const v = raw(env, name) ?? fallback;
  if (v === "" && allowEmpty) return v;
  const protocol = URL.parse(v)?.protocol;
  if (protocol !== "http:" && protocol !== "https:")
    return problem(`${name} must be an absolute http(s) address`, fallback);
  return v;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const v = raw(env, name) ?? fallback;
  if (!(values as readonly string[]).includes(v))
    return problem(`${name} must be one of: ${values.join(", ")}`, fallback);
  return v as T;
}

// An address or CIDR range of IPv4 or IPv6 (Fastify checks them precisely; this keeps out typos).
const PROXY_ADDRESS = /^[0-9A-Fa-f.:]+(\/[0-9]{1,3})?$/;

function trustProxy(env: Env): GatewayConfig["trustProxy"] {
  const v = raw(env, "TRUST_PROXY");
  if (v === undefined || v === "false" || v === "0") return false;
  if (/^[0-9]+$/.test(v)) return int(env, "TRUST_PROXY", 0, 1, 20);
  const list = v
    .split(",")
    .map((a) => a.trim())
    .filter(Boolean);
  if (list.length === 0 || !list.every((a) => PROXY_ADDRESS.test(a)))
    return problem("TRUST_PROXY must be a hop count or comma-separated addresses or CIDR ranges", false);
  return list;
}

/** Where the local stand-in services listen; only addresses, never their credentials. */
const ports = { gateway: 8080, corebanking: 8091, sms: 8092, push: 8093, website: 8094 } as const;

/** Defaults that reach the local stand-ins: production must set each one it uses. */
const LOCAL_ADDRESSES = {
  COREBANKING_URL: `http://127.0.0.1:${ports.corebanking}/fineract-provider/api/v1`,
  SMS_URL: `http://127.0.0.1:${ports.sms}/api/`,
  PUSH_HUB_URL: `http://127.0.0.1:${ports.push}`,
  APP_WEBSITE_URL: `http://127.0.0.1:${ports.website}`,
} as const;

/** Sample public details, for the local stack only: production must show the lender's own. */
const SAMPLE_PUBLIC = {
  APP_OFFICE_LAT: "16.8409",
  APP_OFFICE_LNG: "96.1735",
  APP_POSTAL_ADDRESS: "No. 12, Pyay Road, Kamayut Township, Yangon",
  APP_PHONE: "+95 1 234 567",
  APP_HOTLINE: "+95 9 420 000 000",
  APP_EMAIL: "info@zelora.example",
  APP_FACEBOOK_URL: "https://www.facebook.com/zelora.example",
  APP_LINKEDIN_URL: "https://www.linkedin.com/company/zelora-example",
  WEB_PUSH_SUBJECT: "mailto:info@zelora.example",
} as const;

const isLoopback = (host: string) =>
  host === "localhost" || host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);

/** What production refuses beyond a wrong value: local stand-ins, samples, plain http off this host. */
function productionChecks(env: Env, config: GatewayConfig): void {
  const upstreams = ["COREBANKING_URL", "SMS_URL", ...(config.push.kind === "hub" ? ["PUSH_HUB_URL"] : [])];
  for (const name of [...upstreams, "APP_WEBSITE_URL"] as (keyof typeof LOCAL_ADDRESSES)[]) {
    const value = raw(env, name);
    if (value === undefined || value === LOCAL_ADDRESSES[name])
      problem(`${name} must be set in production (the default is a local stand-in)`, undefined);
  }
  for (const name of upstreams) {
    const address = URL.parse(raw(env, name) ?? "");
    if (address?.protocol === "http:" && !isLoopback(address.hostname))
      problem(`${name} must be https: plain http goes only to this host`, undefined);
  }
  const samples = Object.keys(SAMPLE_PUBLIC).filter(
    (name) => name !== "WEB_PUSH_SUBJECT" || config.push.webPush !== null,
  ) as (keyof typeof SAMPLE_PUBLIC)[];
  for (const name of samples) {
    const value = raw(env, name);
    if (value === undefined || value === SAMPLE_PUBLIC[name])
      problem(`${name} must be set in production (the default is a sample)`, undefined);
  }
}

/**
 * SHA-256 digests of the secrets the local stand-ins publish (README, sandbox): a production gateway
 * holding one of them is open to anyone who read them. Digests, so the gateway carries no copy.
 */
const STAND_IN_SECRET_DIGESTS = new Set([
  "98e1e329e3e3ae5199f3cd34d4ed7c04388f47148582983df4dea2a909f3695a",
  "974c09c109c72335bd10b45f9345ace5420724b7308e0232729e0ab023e30fa6",
  "1005a758044744b2e2f5c5ae547b58dcd292e77e5a581ea5634a65c6f8b14e61",
  "fd94bc3aa832c980705821d520947d807d2992a2b999d5c5db39ba8648267ca1",
  "4f9814083bb8dcc580c88a0d585aaf6b8716e682020711e4a68cc6ae8df8339b",
]);

/**
 * Lowercase hex, the same form as the entries of the set above, or no lookup would match.
 */
const digest = (value: string) => createHash("sha256").update(value).digest("hex");

export type GatewayProfile = "development" | "production";

const MIN_TOKEN_LENGTH = 32;

/**
 * Long and random-looking: its length times the Shannon entropy of its characters is at least 96
 * bits (32 random base64 characters give about 150, 32 hex digits about 117, one letter repeated 0).
 */
export function strongToken(token: string): boolean {
  if (token.length < MIN_TOKEN_LENGTH) return false;
  const counts = new Map<string, number>();
  for (const c of token) counts.set(c, (counts.get(c) ?? 0) + 1);
  let bitsPerChar = 0;
  for (const n of counts.values()) bitsPerChar -= (n / token.length) * Math.log2(n / token.length);
  return bitsPerChar * token.length >= 96;
}

/** Reads the secrets; in production each must be set and none a stand-in's value (named, never shown). */
function secrets(env: Env, profile: GatewayProfile, pushKind: "hub" | "fcm", flavour: "lender" | "fineract") {
  const secret = (name: string, requiredInProduction = true): string => {
    const value = raw(env, name) ?? "";
    if (profile === "production") {
      if (value === "" && requiredInProduction)
        return problem(`${name} must be set when GATEWAY_PROFILE is production`, value);
      if (value !== "" && STAND_IN_SECRET_DIGESTS.has(digest(value)))
        return problem(`${name} holds a published sandbox value; set the real secret`, value);
    }
    return value;
  };
  // A stock server has no API key.
  const apiKey = secret("COREBANKING_API_KEY", flavour === "lender");
  if (apiKey !== "" && !/^[A-Za-z0-9]{40}$/.test(apiKey))
    problem("COREBANKING_API_KEY must be 40 letters and digits", apiKey);
  const adminToken = secret("GATEWAY_ADMIN_TOKEN", false);
  if (profile === "production" && adminToken !== "" && !strongToken(adminToken))
    problem(
      `GATEWAY_ADMIN_TOKEN must be at least ${MIN_TOKEN_LENGTH} random characters (or empty: admin routes off)`,
      adminToken,
    );
  return {
    adminToken,
    corebankingUser: secret("COREBANKING_USER"),
    corebankingPassword: secret("COREBANKING_PASSWORD"),
    apiKey,
    smsToken: secret("SMS_ACCESS_TOKEN"),
    pushHubToken: secret("PUSH_HUB_ADMIN_TOKEN", pushKind === "hub"),
  };
}

/**
 * Reads and validates the gateway's settings; wrong ones throw one ConfigError that names each of them
 * (never a value).
 */
export function loadConfig(env: Env = process.env): GatewayConfig {
  const outer = found;
  found = [];
  try {
    const config = readConfig(env);
    if (config.profile === "production") productionChecks(env, config);
    if (found.length > 0) throw new ConfigError(found);
    return config;
  } finally {
    found = outer;
  }
}

function readConfig(env: Env): GatewayConfig {
  const profile = oneOf(
    env,
    "GATEWAY_PROFILE",
    ["development", "production"] as const,
    env.NODE_ENV === "production" ? "production" : "development",
  );
  const push = pushConfig(env);
  const flavour = oneOf(env, "COREBANKING_FLAVOUR", ["lender", "fineract"] as const, "lender");
  const secret = secrets(env, profile, push.kind, flavour);
  const storeKind = oneOf(env, "STORE_KIND", ["sqlite", "firestore"] as const, "sqlite");
  let store: GatewayConfig["store"];
  if (storeKind === "firestore") {
    const projectId = raw(env, "FIRESTORE_PROJECT_ID");
    if (!projectId) problem("FIRESTORE_PROJECT_ID is required when STORE_KIND is firestore", "");
    store = {
      kind: "firestore",
      projectId: projectId ?? "",
      credentialsFile: str(env, "GOOGLE_APPLICATION_CREDENTIALS", ""),
    };
  } else {
    store = { kind: "sqlite", file: str(env, "STORE_FILE", ".data/local/gateway.sqlite") };
  }
  const corsOrigins = str(
    env,
    "CORS_ORIGINS",
    `http://127.0.0.1:${ports.gateway},http://localhost:${ports.gateway},capacitor://localhost,https://localhost`,
  )
    .split(",")
    .map((o) => o.trim())
    .filter(Boolean);
  if (!corsOrigins.every((o) => /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(o)))
    problem("CORS_ORIGINS must be a comma-separated list of origins like https://host:port", undefined);
  return {
    profile,
    host: str(env, "GATEWAY_HOST", "127.0.0.1"),
    port: int(env, "GATEWAY_PORT", ports.gateway, 0, 65535),
    shutdown: {
      drainSeconds: int(env, "GATEWAY_DRAIN_SECONDS", 5, 0, 300),
      graceSeconds: int(env, "GATEWAY_SHUTDOWN_SECONDS", 20, 0, 600),
    },
    appDir: str(env, "GATEWAY_APP_DIR", ""),
    adminToken: secret.adminToken,
    corebanking: {
      url: url(env, "COREBANKING_URL", LOCAL_ADDRESSES.COREBANKING_URL).replace(/\/+$/, ""),
      user: secret.corebankingUser,
      password: secret.corebankingPassword,
      apiKey: secret.apiKey,
      tenant: str(env, "COREBANKING_TENANT", "zelora"),
      flavour,
    },
    sms: {
      url: url(env, "SMS_URL", LOCAL_ADDRESSES.SMS_URL),
      accessToken: secret.smsToken,
      brandName: str(env, "SMS_BRAND_NAME", "ZELORA account"),
    },
    push: { ...push, adminToken: secret.pushHubToken },
    store,
    session: {
      idleMinutes: int(env, "SESSION_IDLE_MINUTES", 30, 1, 525600),
      maxHours: int(env, "SESSION_MAX_HOURS", 24, 1, 8760),
      perAccount: int(env, "SESSIONS_PER_ACCOUNT", 5, 1, 1000),
    },
    // Per-address figures are sized for carrier-grade NAT: hundreds of borrowers behind one address.
    loginRateLimit: {
      perPhone: int(env, "LOGIN_RATE_LIMIT_PER_PHONE", 10, 1, 1_000_000),
      perAddress: int(env, "LOGIN_RATE_LIMIT_PER_ADDRESS", 1000, 1, 1_000_000),
      windowSeconds: int(env, "LOGIN_RATE_LIMIT_WINDOW_SECONDS", 900, 1, 86400),
      maxDelaySeconds: int(env, "LOGIN_FAILURE_MAX_DELAY_SECONDS", 60, 1, 3600),
      slowAfter: int(env, "LOGIN_SLOW_AFTER_FAILURES", 100, 1, 1_000_000),
      slowSeconds: int(env, "LOGIN_SLOW_SECONDS", 3, 0, 30),
    },
    otpRateLimit: {
      perPhone: int(env, "OTP_RATE_LIMIT_PER_PHONE", 5, 1, 1_000_000),
      perPhoneAll: int(env, "OTP_RATE_LIMIT_PER_PHONE_ALL", 15, 1, 1_000_000),
      perAddress: int(env, "OTP_RATE_LIMIT_PER_ADDRESS", 500, 1, 1_000_000),
      verifyPerPhone: int(env, "OTP_VERIFY_LIMIT_PER_PHONE", 10, 1, 1_000_000),
      verifyPerAddress: int(env, "OTP_VERIFY_LIMIT_PER_ADDRESS", 500, 1, 1_000_000),
      windowSeconds: int(env, "OTP_RATE_LIMIT_WINDOW_SECONDS", 900, 1, 86400),
    },
    trustProxy: trustProxy(env),
    telemetry: {
      retentionDays: int(env, "TELEMETRY_RETENTION_DAYS", 30, 1, 3650),
      perSession: int(env, "TELEMETRY_BATCHES_PER_SESSION", 120, 1, 1_000_000),
      perAccount: int(env, "TELEMETRY_BATCHES_PER_ACCOUNT", 200, 1, 1_000_000),
      perAddress: int(env, "TELEMETRY_BATCHES_PER_ADDRESS", 5000, 1, 1_000_000),
      signedOut: int(env, "TELEMETRY_BATCHES_SIGNED_OUT", 20, 0, 1_000_000),
      windowSeconds: int(env, "TELEMETRY_WINDOW_SECONDS", 3600, 1, 86400),
    },
    corsOrigins,
    telemetrySink: oneOf(env, "TELEMETRY_SINK", ["store", "log"] as const, "store"),
    logLevel: oneOf(
      env,
      "LOG_LEVEL",
      ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const,
      "info",
    ),
    publicConfig: {
      webSiteUrl: url(env, "APP_WEBSITE_URL", LOCAL_ADDRESSES.APP_WEBSITE_URL),
      storePageUrl: url(
        env,
        "APP_STORE_PAGE_URL",
        "https://play.google.com/store/apps/details?id=com.zelora.mobile",
      ),
      officePosition: {
        lat: decimal(env, "APP_OFFICE_LAT", Number(SAMPLE_PUBLIC.APP_OFFICE_LAT), -90, 90),
        lng: decimal(env, "APP_OFFICE_LNG", Number(SAMPLE_PUBLIC.APP_OFFICE_LNG), -180, 180),
      },
      postalAddress: str(env, "APP_POSTAL_ADDRESS", SAMPLE_PUBLIC.APP_POSTAL_ADDRESS),
      phone: str(env, "APP_PHONE", SAMPLE_PUBLIC.APP_PHONE),
      hotline: str(env, "APP_HOTLINE", SAMPLE_PUBLIC.APP_HOTLINE),
      email: str(env, "APP_EMAIL", SAMPLE_PUBLIC.APP_EMAIL),
      facebookUrl: url(env, "APP_FACEBOOK_URL", SAMPLE_PUBLIC.APP_FACEBOOK_URL),
      linkedInUrl: url(env, "APP_LINKEDIN_URL", SAMPLE_PUBLIC.APP_LINKEDIN_URL),
      mapTileUrl: str(env, "APP_MAP_TILE_URL", ""),
      pushHubUrl: url(env, "APP_PUSH_HUB_URL", "", true),
      webPushPublicKey: push.webPush?.publicKey ?? "",
    },
  };
}

const DEFAULT_PUSH_HOSTS =
  "fcm.googleapis.com,*.push.services.mozilla.com,*.notify.windows.com,*.push.apple.com";

/**
 * Decoded length in bytes, or -1 for an empty value or any character outside the base64url
 * alphabet, "=" padding included. The pattern is needed because Buffer.from skips invalid
 * characters instead of failing, so a damaged key could still decode to a plausible length.
 */
function base64urlBytes(value: string): number {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, "base64url").length : -1;
}

function pushConfig(env: Env): PushConfig {
  const publicKey = raw(env, "WEB_PUSH_VAPID_PUBLIC_KEY");
  const privateKey = raw(env, "WEB_PUSH_VAPID_PRIVATE_KEY");
  let webPush: WebPushConfig | null = null;
  if (publicKey || privateKey) {
    // An uncompressed P-256 point and a 32-byte scalar, as the VAPID key tools write them.
    if (!publicKey || base64urlBytes(publicKey) !== 65 || !publicKey.startsWith("B"))
      problem("WEB_PUSH_VAPID_PUBLIC_KEY must be a base64url P-256 public key (65 bytes)", undefined);
    if (!privateKey || base64urlBytes(privateKey) !== 32)
      problem("WEB_PUSH_VAPID_PRIVATE_KEY must be a base64url P-256 private key (32 bytes)", undefined);
    const subject = str(env, "WEB_PUSH_SUBJECT", SAMPLE_PUBLIC.WEB_PUSH_SUBJECT);
    if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject))
      problem("WEB_PUSH_SUBJECT must be a mailto: or https: address", undefined);
    const allowedHosts = str(env, "WEB_PUSH_ALLOWED_HOSTS", DEFAULT_PUSH_HOSTS)
      .split(",")
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    if (
      allowedHosts.length === 0 ||
      !allowedHosts.every(
        (h) => /^(\*\.)?[a-z0-9.-]+(:[1-9][0-9]{0,4})?$/.test(h) && Number(h.split(":")[1] ?? 443) <= 65535,
      )
    )
      problem(
        "WEB_PUSH_ALLOWED_HOSTS must be a comma-separated list of host names, each with an optional :port",
        undefined,
      );
    webPush = { publicKey: publicKey ?? "", privateKey: privateKey ?? "", subject, allowedHosts };
  }
  return {
    kind: oneOf(env, "PUSH_KIND", ["hub", "fcm"] as const, "hub"),
    hubUrl: url(env, "PUSH_HUB_URL", LOCAL_ADDRESSES.PUSH_HUB_URL),
    adminToken: "",
    fcm: { projectId: str(env, "FCM_PROJECT_ID", ""), credentialsFile: str(env, "FCM_CREDENTIALS_FILE", "") },
    webPush,
  };
}
