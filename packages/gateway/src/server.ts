/*
 * Wires the gateway together from its settings and hands back a Fastify app that is not yet
 * listening. The request hooks (error handling, request context, security headers, CORS) go in
 * first, then the clients and repositories are created and gathered into one GatewayServices
 * object, which the route modules receive. They share a single store, clock and rate limiter, so
 * the order of the calls matters wherever a later one takes what an earlier one returned.
 * GatewayOverrides lets a caller swap single parts, and what the gateway creates itself is
 * released through onClose hooks.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { Agent as HttpAgent } from "node:http";
import type { Agent as HttpsAgent } from "node:https";
import cors from "@fastify/cors";
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import type { DestinationStream, Logger } from "pino";
import { registerAccounts } from "./accounts/routes.js";
import { UsersRepository } from "./accounts/UsersRepository.js";
import { AppDataError, getAppConfigs, getMinAllowedBuildNumber } from "./appData.js";
import { registerLogin, requireSession } from "./auth/login.js";
import { SignInFailures } from "./auth/SignInFailures.js";
import { SessionStore } from "./auth/sessions.js";
import type { GatewayConfig } from "./config.js";
import { CoreBankingClient, type coreBankingTimeouts } from "./corebanking/CoreBankingClient.js";
import { registerProxy } from "./corebanking/proxy.js";
import { refuse, registerErrorHandling } from "./errors.js";
import { RateLimiter } from "./limits/RateLimiter.js";
import { createLogger } from "./logging.js";
import { registerMessages } from "./messages/routes.js";
import { registerOfferTaken } from "./offers/taken.js";
import { OtpRecords } from "./otp/OtpRecords.js";
import { registerOtp } from "./otp/routes.js";
import { SmsPohClient } from "./otp/SmsPohClient.js";
import { registerHealth } from "./plugins/health.js";
import { registerInputLimits } from "./plugins/inputLimits.js";
import { GatewayMetrics, registerMetrics } from "./plugins/metrics.js";
import { registerRequestContext, requestIdFor } from "./plugins/requestContext.js";
import { appDirectives, registerSecurityHeaders } from "./plugins/securityHeaders.js";
import { registerAdminMessages } from "./push/adminRoutes.js";
import { FcmTopicAdmin } from "./push/FcmTopicAdmin.js";
import { PushSender } from "./push/PushSender.js";
import { LocalPushHubAdmin, type PushTopicAdmin } from "./push/PushTopicAdmin.js";
import { registerPushSubscriptions } from "./push/subscriptions.js";
import { WebPushTopics } from "./push/WebPushTopics.js";
import type { GatewayServices } from "./services.js";
import { registerStaffAccess } from "./staff/access.js";
import { registerStaffRoutes } from "./staff/routes.js";
import { StaffAccounts } from "./staff/StaffAccounts.js";
import { StaffAudit } from "./staff/StaffAudit.js";
import { StaffSessions } from "./staff/StaffSessions.js";
import { checkAppDir, registerStaticApp } from "./staticApp.js";
import { type DocumentStore, openStore } from "./store/index.js";
import { sweepExpiredDocuments } from "./store/sweep.js";
import { TelemetryRepository } from "./telemetry/TelemetryRepository.js";
import { registerTelemetry } from "./telemetry/telemetry.js";

export interface GatewayOverrides {
  /** A document store to use instead of the one the settings name (it is not closed with the gateway). */
  store?: DocumentStore;
  /** Where log lines go (tests read them); standard output otherwise. */
  logStream?: DestinationStream;
  /** Clock in milliseconds (session expiry tests). */
  now?: () => number;
  /** Shorter core-banking time-outs (tests of the time-out path). */
  coreBankingTimeouts?: Partial<typeof coreBankingTimeouts>;
  /** Milliseconds between the message stream's heartbeats. */
  messageHeartbeatMs?: number;
  /** Topic subscriptions instead of the push service the settings name. */
  pushTopics?: PushTopicAdmin;
  /** Agent of firebase-admin's requests (tests send them to a local stand-in). */
  fcmHttpAgent?: HttpAgent;
  /** Agent of the Web Push requests (tests trust their push service stand-in with it). */
  webPushAgent?: HttpsAgent;
}

/**
 * Declaration merging informs only the compiler. The values exist once buildGateway has called
 * app.decorate for each name, so a field added here needs its own decorate call.
 */
declare module "fastify" {
  interface FastifyInstance {
    /** The document store, for the code that builds the gateway and for tests; routes get GatewayServices. */
    store: DocumentStore;
    /**
     * The same instance that the metrics route and the core-banking client are given.
     */
    metrics: GatewayMetrics;
    /** Set once shutdown has begun: readiness answers 503 from then on. */
    lifecycle: { shuttingDown: boolean };
  }
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives 32 bytes
 * each, so a 5-character guess against a 40-character token simply compares as false, and the time
 * taken does not show how much of it matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * For any kind but "hub" the FCM client is built at once, and its constructor checks a configured
 * credentials file, so a faulty one stops the start with a ConfigError rather than failing the
 * first push.
 */
function topicAdmin(config: GatewayConfig, overrides: GatewayOverrides): PushTopicAdmin {
  if (config.push.kind === "hub") return new LocalPushHubAdmin(config.push.hubUrl, config.push.adminToken);
  return new FcmTopicAdmin({ ...config.push.fcm, httpAgent: overrides.fcmHttpAgent });
}

/** Builds the gateway application; callers listen on it or use inject() in tests. */
export async function buildGateway(
  config: GatewayConfig,
  overrides: GatewayOverrides = {},
): Promise<FastifyInstance> {
  // Checked before the store is opened, so a throw here leaves no store behind to close.
  if (config.appDir) checkAppDir(config.appDir);
  const logger: Logger = createLogger(config.logLevel, overrides.logStream);
  const store = overrides.store ?? openStore(config.store);
  // libuv's pool has 4 threads unless this variable says otherwise, and file access and DNS
  // look-ups queue for the same threads.
  if (!process.env.UV_THREADPOOL_SIZE)
    logger.warn("UV_THREADPOOL_SIZE is not set: password checks run on 4 threads only");
  // A numeric trustProxy counts proxies: with 1, hop 0 (the socket's peer) is trusted and hop 1 is
  // not, so request.ip is the last address in X-Forwarded-For. The ajv options replace Fastify's
  // lenient defaults: an undeclared property is refused where a schema says additionalProperties
  // false, instead of being silently removed, and "1" does not pass for an integer.
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: 64 * 1024,
    genReqId: requestIdFor,
    // Per-address limits need the client's own address when a load balancer sits in front.
    trustProxy:
      typeof config.trustProxy === "number"
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  app.decorate("store", store);
  if (!overrides.store) app.addHook("onClose", async () => store.close());

  // One object is shared by the decoration and the health check's closure. Change its flag in
  // place; assigning a new object to app.lifecycle would leave the health check reading the old
  // one.
  const lifecycle = { shuttingDown: false };
  app.decorate("lifecycle", lifecycle);

  registerErrorHandling(app);
  // onRequest hooks run in the order they were added. Coming before the headers, CORS and the
  // route guards, this one lets them run with currentRequest() set, and a guard's refusal already
  // carries the request id.
  registerRequestContext(app);
  await registerSecurityHeaders(app, appDirectives(config.publicConfig));
  registerInputLimits(app);
  await app.register(cors, { origin: config.corsOrigins, credentials: false });

  // Shared by the metrics route, services.isAdmin and the staff bootstrap check. The scheme is
  // matched case-sensitively, and slice(7) drops exactly "Bearer " with its space; a missing
  // header gives false.
  const adminGuard = (authorization: string | undefined) =>
    config.adminToken !== "" &&
    typeof authorization === "string" &&
    authorization.startsWith("Bearer ") &&
    sameSecret(authorization.slice(7), config.adminToken);

  const metrics = new GatewayMetrics();
  app.decorate("metrics", metrics);
  registerMetrics(app, metrics, {
    streamRoutes: ["/app/messages/stream"],
    mayRead: (request) => adminGuard(request.headers.authorization),
  });
  await registerHealth(app, {
    store,
    coreBankingUrl: config.corebanking.url,
    shuttingDown: () => lifecycle.shuttingDown,
    now: overrides.now,
  });

  // No guard is named on this route, so whatever is added to publicConfig can be read without a
  // session.
  app.get("/app/config", async () => config.publicConfig);
  // Turns a store reader into a route handler, so both app-data routes report errors alike.
  const appData =
    <T>(read: (store: DocumentStore) => Promise<T>) =>
    async (_request: FastifyRequest, reply: FastifyReply) => {
      try {
        // The await is needed: returning the bare promise would let a rejection skip the catch
        // below.
        return await read(store);
      } catch (error) {
        // Only AppDataError has a code and message meant for the caller; anything else goes on to
        // the app's error handling.
        if (error instanceof AppDataError) return refuse(reply, 500, error.code, error.message);
        throw error;
      }
    };
  app.get("/app/version", appData(getMinAllowedBuildNumber));

  const now = overrides.now ?? Date.now;
  const sessions = new SessionStore(store, config.session, now);
  const limiter = new RateLimiter(store, now);
  const session = requireSession(sessions);
  // metrics.upstream is passed as a bare function, so it is bound to keep its this.
  const corebanking = new CoreBankingClient(
    config.corebanking,
    app.log,
    overrides.coreBankingTimeouts,
    metrics.upstream.bind(metrics),
  );
  app.addHook("onClose", async () => corebanking.close());
  const sms = new SmsPohClient(config.sms, app.log);
  app.addHook("onClose", async () => sms.close());
  // Created on its own because StaffSessions must work on the same accounts instance that the
  // staff routes use.
  const staffAccounts = new StaffAccounts(store, now);
  const staff = {
    accounts: staffAccounts,
    sessions: new StaffSessions(store, staffAccounts, now),
    audit: new StaffAudit(store, now),
  };
  // registerStaffAccess runs while this literal is evaluated. That has to come before the route
  // modules below, since registerAdminMessages calls staffAccess.requireRole as soon as it is
  // registered.
  const services: GatewayServices = {
    config,
    store,
    now,
    sessions,
    requireSession: session,
    users: new UsersRepository(store),
    signInFailures: new SignInFailures(
      store,
      limiter,
      {
        free: config.loginRateLimit.perPhone,
        maxDelaySeconds: config.loginRateLimit.maxDelaySeconds,
        windowSeconds: config.loginRateLimit.windowSeconds,
        slowAfter: config.loginRateLimit.slowAfter,
        slowSeconds: config.loginRateLimit.slowSeconds,
      },
      now,
    ),
    otp: new OtpRecords(store, now),
    limiter,
    telemetry: new TelemetryRepository(store, config.telemetry.retentionDays, now),
    corebanking,
    sms,
    isAdmin: adminGuard,
    staffAccess: registerStaffAccess(app, { ...staff, isBootstrapToken: adminGuard }),
  };
  sweepExpiredDocuments(app, store, now);

  const pushTopics = overrides.pushTopics ?? topicAdmin(config, overrides);
  // The optional call is there because close is optional in PushTopicAdmin: LocalPushHubAdmin has
  // none, while FcmTopicAdmin deletes its Firebase app. An injected instance stays the caller's to
  // close.
  if (!overrides.pushTopics) app.addHook("onClose", async () => pushTopics.close?.());
  // Null means Web Push is off, and PushSender then reports webPush as null instead of zero
  // counts.
  const webPush = config.push.webPush
    ? new WebPushTopics(store, config.push.webPush, overrides.webPushAgent)
    : null;
  // Has to precede registerLogin, which takes the release function returned here.
  const push = registerPushSubscriptions(app, services, pushTopics, webPush);
  // Uses the same pushTopics and webPush as the subscriptions above, so messages go out through
  // the service where devices joined their topics.
  registerAdminMessages(app, services, new PushSender(pushTopics, webPush));
  registerStaffRoutes(app, services, staff);
  registerLogin(app, services, push.release);
  // Unlike /app/version, this needs a session, checked in onRequest before any body is parsed.
  app.get("/app/configs", { onRequest: session }, appData(getAppConfigs));

  registerProxy(app, services);
  registerOtp(app, services);
  registerAccounts(app, services);
  registerOfferTaken(app, services);
  registerMessages(app, services, { heartbeatMs: overrides.messageHeartbeatMs });
  registerTelemetry(app, services);

  await registerStaticApp(app, config.appDir);
  // The caller owns the app from here on: app.close() is what runs the onClose hooks that release
  // the store and clients.
  return app;
}
