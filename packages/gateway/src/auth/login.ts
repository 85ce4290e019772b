import rateLimit from "@fastify/rate-limit";
import { LoginFailureText, type LoginRequest, type LoginResponse, ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { GatewayConfig } from "../config.js";
import { refuse } from "../errors.js";
import { Collections, type DocumentStore } from "../store/index.js";
import { HashUtil } from "./HashUtil.js";
import type { Session, SessionStore } from "./sessions.js";

declare module "fastify" {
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
    const token = typeof header === "string" && header.startsWith("Bearer ") ? header.slice(7).trim() : "";
    const session = token ? await sessions.resolve(token) : undefined;
    if (!session) return refuse(reply, 401, ResultCode.unauthorized, "Please Login First");
    request.session = session;
  };
}

export async function registerLogin(
  app: FastifyInstance,
  store: DocumentStore,
  sessions: SessionStore,
  limits: GatewayConfig["loginRateLimit"],
  /** Runs before a logout revokes its session (push topics are released here). */
  beforeLogout?: (session: Session, log: FastifyRequest["log"]) => Promise<void>,
): Promise<void> {
  await app.register(rateLimit, { global: false });
  // Two counters per attempt; both are counted even when one is already over its limit.
  const counter = (max: number, key: (request: FastifyRequest) => string) =>
    app.createRateLimit({ max, timeWindow: limits.windowSeconds * 1000, keyGenerator: key });
  const counters = [
    counter(limits.perAddress, (request) => `address:${request.ip}`),
    counter(limits.perPhone, (request) => `phone:${(request.body as LoginRequest).phone}`),
  ];
  const rateLimited = async (request: FastifyRequest, reply: FastifyReply) => {
    const results = await Promise.all(counters.map((count) => count(request)));
    const over = results.find((r) => !r.isAllowed && r.isExceeded);
    if (over && !over.isAllowed) {
      reply.header("retry-after", String(over.ttlInSeconds));
      return refuse(reply, 429, ResultCode.rateLimited, "Too many sign-in attempts, try again later");
    }
  };

  app.post<{ Body: LoginRequest }>(
    "/app/login",
    { schema: { body: loginSchema }, preHandler: rateLimited },
    async (request, reply) => {
      const { phone, password } = request.body;
      const [user] = await store.query({
        collection: Collections.users,
        where: [["phone_number", phone]],
        limit: 1,
      });
      if (!user) return refuse(reply, 401, ResultCode.unknownPhone, LoginFailureText.unknownPhone);
      if (!(await HashUtil.check(password, user.data.password)))
        return refuse(reply, 401, ResultCode.wrongPassword, LoginFailureText.wrongPassword);
      const customerId = String(user.data.customer_id ?? "");
      if (!/^\d{1,15}$/.test(customerId)) {
        request.log.error({ user: user.path }, "user document has no valid customer_id");
        return refuse(reply, 500, ResultCode.internal, "This account has no valid client id");
      }
      const token = await sessions.create(user.path, Number(customerId));
      const body: LoginResponse = { result: "success", token, customerId: Number(customerId) };
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post("/app/logout", { onRequest: requireSession(sessions) }, async (request, reply) => {
    if (request.session) {
      await beforeLogout?.(request.session, request.log);
      await sessions.revoke(request.session);
    }
    return reply.code(204).send();
  });
}
