import { createHash } from "node:crypto";
import { ResultCode } from "@zelora/protocol";
import type { FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../errors.js";
import { type DocumentStore, generateId } from "../store/index.js";

/** Store collection of the counters; each document expires with its window. */
export const RATE_COUNTERS = "rate_counters";

export interface LimitHit {
  allowed: boolean;
  /** Seconds until the window that refused ends. */
  retryAfterSeconds: number;
}

/** A counted request that can be given back (a sign-in that succeeded was no failure). */
export interface LimitSlot extends LimitHit {
  /** What the window held once this was counted, this included. */
  total: number;
  release(): Promise<void>;
}

interface Window {
  bucket: string;
  end: number;
  retryAfterSeconds: number;
}

/**
 * Fixed-window counters kept in the document store, so every gateway instance counts into the same
 * window and a restart forgets nothing. Each counted request is a document of its own under the
 * window's bucket, summed by the store: no document is written twice, however hot the key (Firestore
 * takes about one write a second per document). Bucket ids are hashes: keys hold phones and addresses.
 */
export class RateLimiter {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  private window(name: string, key: string, windowSeconds: number): Window {
    const windowMs = windowSeconds * 1000;
    const now = this.now();
    const index = Math.floor(now / windowMs);
    const end = (index + 1) * windowMs;
    const bucket = createHash("sha256").update(`${name}\n${key}\n${windowSeconds}\n${index}`).digest("hex");
    return { bucket, end, retryAfterSeconds: Math.max(1, Math.ceil((end - now) / 1000)) };
  }

  private total(bucket: string): Promise<number> {
    return this.store.sum({ collection: RATE_COUNTERS, where: [["bucket", bucket]] }, "weight");
  }

  /** What the key has counted in the current window. */
  async count(name: string, key: string, windowSeconds: number): Promise<number> {
    return this.total(this.window(name, key, windowSeconds).bucket);
  }

  /**
   * Counts `weight` (one request, or its bytes) under the key in the current window, unless the window
   * is already full: a refused request writes nothing. Parallel requests each see at least everything
   * counted before them, so no more than `max` are ever allowed.
   */
  async take(
    name: string,
    key: string,
    max: number,
    windowSeconds: number,
    weight = 1,
    /** Lets `forget` find the entry again (a phone's, say). */
    tag?: string,
  ): Promise<LimitSlot> {
    const { bucket, end, retryAfterSeconds } = this.window(name, key, windowSeconds);
    const before = await this.total(bucket);
    if (before + weight > max)
      return { allowed: false, retryAfterSeconds, total: before, release: async () => {} };
    const id = generateId();
    await this.store.create(RATE_COUNTERS, id, {
      bucket,
      weight,
      expiresAt: new Date(end),
      ...(tag ? { tag } : {}),
    });
    const release = () => this.store.delete(RATE_COUNTERS, id);
    const total = await this.total(bucket);
    return { allowed: total <= max, retryAfterSeconds, total, release };
  }

  /** Forgets what the key counted in the current window. */
  async clear(name: string, key: string, windowSeconds: number): Promise<void> {
    await this.remove([["bucket", this.window(name, key, windowSeconds).bucket]]);
  }

  /** Forgets every entry counted with the tag, in any window. */
  async forget(tag: string): Promise<void> {
    await this.remove([["tag", tag]]);
  }

  private async remove(where: [string, string][]): Promise<void> {
    const docs = await this.store.query({ collection: RATE_COUNTERS, where });
    if (docs.length)
      await this.store.batch(
        docs.map((d) => ({ kind: "delete" as const, collection: RATE_COUNTERS, id: d.id })),
      );
  }

  async hit(name: string, key: string, max: number, windowSeconds: number, weight = 1): Promise<LimitHit> {
    const { allowed, retryAfterSeconds } = await this.take(name, key, max, windowSeconds, weight);
    return { allowed, retryAfterSeconds };
  }
}

export interface LimitRule {
  name: string;
  max: number;
  windowSeconds: number;
  /** The key to count the request under; undefined counts nothing (an invalid body is refused later). */
  key: (request: FastifyRequest) => string | undefined;
}

/** 429 with the seconds to wait, the one answer every limit gives. */
export function tooMany(reply: FastifyReply, retryAfterSeconds: number, message: string) {
  reply.header("retry-after", String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return refuse(reply, 429, ResultCode.rateLimited, message);
}

/**
 * preHandler counting each request under its rules in order, up to the first that is over its limit
 * (429 with retry-after): a request refused by a narrow rule (a phone from one address) spends
 * nothing of the wider ones after it (the phone from everywhere).
 */
export function limitedBy(limiter: RateLimiter, rules: LimitRule[], message: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const rule of rules) {
      const key = rule.key(request);
      if (key === undefined) continue;
      const hit = await limiter.hit(rule.name, key, rule.max, rule.windowSeconds);
      if (!hit.allowed) return tooMany(reply, hit.retryAfterSeconds, message);
    }
  };
}
