import { createHash } from "node:crypto";
import { ResultCode } from "@zelora/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../errors.js";
import type { DocumentStore } from "../store/index.js";

/** Store collection of the counters; each document expires with its window. */
export const RATE_COUNTERS = "rate_counters";

export interface LimitHit {
  allowed: boolean;
  /** Seconds until the window that refused ends. */
  retryAfterSeconds: number;
}

/**
 * Fixed-window counters kept in the document store, so every gateway instance counts into the same
 * window and a restart forgets nothing. A key's document id is a hash: keys hold phones and addresses.
 */
export class RateLimiter {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `weight` (one request, or its bytes) under the key in the current window. */
  async hit(name: string, key: string, max: number, windowSeconds: number, weight = 1): Promise<LimitHit> {
    const windowMs = windowSeconds * 1000;
    const now = this.now();
    const window = Math.floor(now / windowMs);
    const end = (window + 1) * windowMs;
    const id = createHash("sha256").update(`${name}\n${key}\n${windowSeconds}\n${window}`).digest("hex");
    const count = await this.store.increment(RATE_COUNTERS, id, "count", weight, {
      expiresAt: new Date(end),
    });
    return { allowed: count <= max, retryAfterSeconds: Math.max(1, Math.ceil((end - now) / 1000)) };
  }
}

export interface LimitRule {
  name: string;
  max: number;
  windowSeconds: number;
  /** The key to count the request under; undefined counts nothing (an invalid body is refused later). */
  key: (request: FastifyRequest) => string | undefined;
}

/**
 * preHandler counting each request under every rule (all are counted, even once one is over);
 * 429 with retry-after when any is over its limit.
 */
export function limitedBy(limiter: RateLimiter, rules: LimitRule[], message: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const hits = await Promise.all(
      rules.map((rule) => {
        const key = rule.key(request);
        return key === undefined ? undefined : limiter.hit(rule.name, key, rule.max, rule.windowSeconds);
      }),
    );
    const over = hits.find((h) => h && !h.allowed);
    if (over) {
      reply.header("retry-after", String(over.retryAfterSeconds));
      return refuse(reply, 429, ResultCode.rateLimited, message);
    }
  };
}
