import { LoginFailureText, type LoginRequest, type LoginResponse, ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { canonicalPhone } from "../accounts/phoneNumber.js";
import { UserFields } from "../accounts/UsersRepository.js";
import { refuse } from "../errors.js";
import { tooMany } from "../limits/RateLimiter.js";
import type { GatewayServices } from "../services.js";
import { HashUtil } from "./HashUtil.js";
import { CredentialChangedError, type Session, type SessionStore } from "./sessions.js";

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The answer of a sign-in that must wait: the same for a wrong password and an unknown phone. */
const TOO_MANY_SIGN_INS = "Too many sign-in attempts, try again later";

export function registerLogin(
  app: FastifyInstance,
  services: GatewayServices,
  /** Runs before a logout revokes its session (push topics are released here). */
  beforeLogout?: (session: Session, log: FastifyRequest["log"]) => Promise<void>,
): void {
  const { users, sessions, limiter, signInFailures, config } = services;
  const limits = config.loginRateLimit;

  app.post<{ Body: LoginRequest }>(
    "/app/login",
    { schema: { body: loginSchema } },
    async (request, reply) => {
      const { password } = request.body;
      const phone = canonicalPhone(request.body.phone);
      // Not a Myanmar mobile number in any spelling.
      if (phone === undefined)
        return refuse(reply, 400, ResultCode.unknownPhone, LoginFailureText.unknownPhone);
      // The address's failures, held as one until the password proves right (then given back).
      const address = await limiter.take(
        "login-address",
        request.ip,
        limits.perAddress,
        limits.windowSeconds,
      );
      if (!address.allowed) return tooMany(reply, address.retryAfterSeconds, TOO_MANY_SIGN_INS);
      // Wrong passwords slow this address down for the phone; they never lock its owner out elsewhere.
      const attempt = await signInFailures.take(phone, request.ip);
      if (attempt.waitSeconds > 0) {
        await address.release();
        return tooMany(reply, attempt.waitSeconds, TOO_MANY_SIGN_INS);
      }
      if ("holdSeconds" in attempt && attempt.holdSeconds > 0) await sleep(attempt.holdSeconds * 1000);
      const user = await users.byPhone(phone);
      if (!user) return refuse(reply, 401, ResultCode.unknownPhone, LoginFailureText.unknownPhone);
      if (!(await HashUtil.check(password, user.data[UserFields.password]))) {
        await signInFailures.failed(phone);
        return refuse(reply, 401, ResultCode.wrongPassword, LoginFailureText.wrongPassword);
      }
      const customerId = String(user.data[UserFields.clientId] ?? "");
      if (!/^\d{1,15}$/.test(customerId)) {
        request.log.error({ user: user.path }, "user document has no valid customer_id");
        return refuse(reply, 500, ResultCode.internal, "This account has no valid client id");
      }
      let token: string;
      try {
        token = await sessions.signIn(user, Number(customerId));
      } catch (error) {
        // A reset or change won the race: the password checked is no longer the account's.
        if (!(error instanceof CredentialChangedError)) throw error;
        return refuse(reply, 401, ResultCode.wrongPassword, LoginFailureText.wrongPassword);
      }
      await Promise.all([signInFailures.succeeded(phone, request.ip, attempt), address.release()]);
      const body: LoginResponse = { result: "success", token, customerId: Number(customerId) };
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post("/app/logout", { onRequest: services.requireSession }, async (request, reply) => {
    if (request.session) {
      await beforeLogout?.(request.session, request.log);
      await sessions.revoke(request.session);
    }
    return reply.code(204).send();
  });
}
