import type { onRequestHookHandler } from "fastify";
import type { UsersRepository } from "./accounts/UsersRepository.js";
import type { SignInFailures } from "./auth/SignInFailures.js";
import type { SessionStore } from "./auth/sessions.js";
import type { GatewayConfig } from "./config.js";
import type { CoreBankingClient } from "./corebanking/CoreBankingClient.js";
import type { RateLimiter } from "./limits/RateLimiter.js";
import type { OtpRecords } from "./otp/OtpRecords.js";
import type { SmsPohClient } from "./otp/SmsPohClient.js";
import type { StaffAccess } from "./staff/access.js";
import type { DocumentStore } from "./store/index.js";
import type { TelemetryRepository } from "./telemetry/TelemetryRepository.js";

/** The shared services, built once per gateway and handed to every route registration. */
export interface GatewayServices {
  config: GatewayConfig;
  store: DocumentStore;
  now: () => number;
  sessions: SessionStore;
  /** onRequest hook for routes that need a signed-in user (sets request.session). */
  requireSession: onRequestHookHandler;
  users: UsersRepository;
  signInFailures: SignInFailures;
  otp: OtpRecords;
  limiter: RateLimiter;
  telemetry: TelemetryRepository;
  corebanking: CoreBankingClient;
  sms: SmsPohClient;
  /** Whether an Authorization header carries the admin token (false when admin routes are off). */
  isAdmin: (authorization: string | undefined) => boolean;
  /** The admin API's check of staff credentials and roles. */
  staffAccess: StaffAccess;
}
