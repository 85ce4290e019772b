import { ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../errors.js";

export interface RateLimits {
  perPhone: number;
  perAddress: number;
  windowSeconds: number;
}

/**
 * preHandler counting each request on every given key (all are counted, even once one is over);
 * 429 with retry-after when any is exceeded. Needs @fastify/rate-limit registered (sign-in does it).
 */
export function countedPerKey(
  app: FastifyInstance,
  windowSeconds: number,
  keys: { max: number; key: (request: FastifyRequest) => string }[],
  message: string,
) {
  const counters = keys.map(({ max, key }) =>
    app.createRateLimit({ max, timeWindow: windowSeconds * 1000, keyGenerator: key }),
  );
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const results = await Promise.all(counters.map((count) => count(request)));
    const over = results.find((r) => !r.isAllowed && r.isExceeded);
    if (over && !over.isAllowed) {
      reply.header("retry-after", String(over.ttlInSeconds));
      return refuse(reply, 429, ResultCode.rateLimited, message);
    }
  };
}
