/*
 * Signs customers in by phone and password, guards routes with a bearer token, and signs them out.
 * A login passes the per-address limit, then the per-phone wait, then the account and password
 * checks, and only then gets a session token. Later requests present that token to the hook from
 * `requireSession`, which leaves the session on the request for handlers such as logout.
 */
import { LoginFailureText, type LoginRequest, type LoginResponse, ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { canonicalPhone } from "../accounts/phoneNumber.js";
import { UserFields } from "../accounts/UsersRepository.js";
import { refuse } from "../errors.js";
import { limitedBy } from "../limits/RateLimiter.js";
import type { GatewayServices } from "../services.js";
import { HashUtil } from "./HashUtil.js";
import type { Session, SessionStore } from "./sessions.js";

declare module "fastify" {
  // Optional because it is set only once the hook below has accepted a token.
  interface FastifyRequest {
    session?: Session;
  }
}

const loginSchema = {
  type: "object",
  additionalProperties: false,
  required: ["phone", "password"],
  properties: {
    phone: { type: "string", minLength: 1, maxLength: 32 },
    password: { type: "string", minLength: 1, maxLength: 200 },
  },
} as const;

/** onRequest hook: 401 unless the request carries a live session's bearer token. */
export function requireSession(sessions: SessionStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    // A missing header or another scheme gives an empty token, which is refused without a store
    // lookup.
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    const session = token ? await sessions.resolve(token) : undefined;
    if (!session) return refuse(reply, 401, ResultCode.unauthorized, "Please Login First");
    request.session = session;
  };
}

export function registerLogin(
  app: FastifyInstance,
  services: GatewayServices,
  /** Runs before a logout revokes its session (push topics are released here). */
  beforeLogout?: (session: Session, log: FastifyRequest["log"]) => Promise<void>,
): void {
  const { users, sessions, limiter, signInFailures, config } = services;
  const limits = config.loginRateLimit;
  const addressLimit = limitedBy(
    limiter,
    [
      {
        name: "login-address",
        max: limits.perAddress,
        windowSeconds: limits.windowSeconds,
        // Fastify derives `ip` according to its trustProxy setting, so that setting decides whose
        // attempts are counted together.
        key: (r) => r.ip,
      },
    ],
    "Too many sign-in attempts, try again later",
  );

  app.post<{ Body: LoginRequest }>(
    "/app/login",
    { schema: { body: loginSchema }, preHandler: addressLimit },
    async (request, reply) => {
      const { password } = request.body;
      // The failure count is keyed by this canonical form, so different spellings of one number
      // share a single count.
      const phone = canonicalPhone(request.body.phone);
      // Not a Myanmar mobile number in any spelling.
      if (phone === undefined)
        return refuse(reply, 400, ResultCode.unknownPhone, LoginFailureText.unknownPhone);
      // Wrong passwords slow the next attempts on this phone down; they never lock its owner out.
      const wait = await signInFailures.take(phone);
      // An attempt turned away here is not counted: `take` returns the wait before it writes
      // anything.
      if (wait > 0) {
        reply.header("retry-after", String(wait));
        return refuse(reply, 429, ResultCode.rateLimited, "Too many sign-in attempts, try again later");
      }
      const user = await users.byPhone(phone);
      if (!user) return refuse(reply, 401, ResultCode.unknownPhone, LoginFailureText.unknownPhone);
      if (!(await HashUtil.check(password, user.data[UserFields.password])))
        return refuse(reply, 401, ResultCode.wrongPassword, LoginFailureText.wrongPassword);
      // `take` has already booked this attempt as a failure, so a correct password must clear it;
      // the refusals above leave it standing.
      await signInFailures.succeeded(phone);
      const customerId = String(user.data[UserFields.clientId] ?? "");
      // At most 15 digits keeps Number exact, since 999999999999999 is below 2^53; a missing id
      // becomes "" and fails.
      if (!/^\d{1,15}$/.test(customerId)) {
        request.log.error({ user: user.path }, "user document has no valid customer_id");
        return refuse(reply, 500, ResultCode.internal, "This account has no valid client id");
      }
      const token = await sessions.create(user.path, Number(customerId));
      const body: LoginResponse = { result: "success", token, customerId: Number(customerId) };
      // The body holds the bearer token, so no cache may keep it.
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post("/app/logout", { onRequest: services.requireSession }, async (request, reply) => {
    if (request.session) {
      // Runs before the revoke, while the session still exists in the store.
      await beforeLogout?.(request.session, request.log);
      await sessions.revoke(request.session);
    }
    return reply.code(204).send();
  });
}
