import { createHash } from "node:crypto";
import type { LimitSlot, RateLimiter } from "../limits/RateLimiter.js";
import { type DocumentStore, TransactionConflictError } from "../store/index.js";

/** Store collection of the failed sign-ins per phone and address. */
export const SIGN_IN_FAILURES = "sign_in_failures";

export interface FailurePolicy {
  /** Wrong passwords for a phone from one address that cost nothing. */
  free: number;
  /** Longest wait the failures can impose. */
  maxDelaySeconds: number;
  /** Failures are forgotten this long after the last one. */
  windowSeconds: number;
  /** Wrong passwords of a phone from all addresses per window after which every attempt is held. */
  slowAfter: number;
  /** How long such an attempt is held before its password is checked. */
  slowSeconds: number;
}

/** What a sign-in attempt may do: wait `waitSeconds` first, or go ahead after `holdSeconds`. */
export type Attempt =
  { waitSeconds: number } | { waitSeconds: 0; holdSeconds: number; slot: LimitSlot | undefined };

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const PAIR = "sign-in-failures-address";
const PHONE = "sign-in-failures-phone";

/**
 * Failed sign-ins (and wrong current passwords) per phone. Each failure from an address past the free
 * ones makes that address's next attempt for the phone wait longer (1 s, 2 s, 4 s, … up to the
 * maximum): guessing from one place gets slow, while the owner elsewhere is not touched by it. Across
 * all addresses a phone is only ever slowed, never refused: a right password always signs in. Kept in
 * the store, so all instances share it: the free attempts as entries of their own, the waits in one
 * document per phone and address that takes a write per wait at most. A success clears its address's
 * failures, a new password all of the phone's.
 */
export class SignInFailures {
  constructor(
    private readonly store: DocumentStore,
    private readonly limiter: RateLimiter,
    private readonly policy: FailurePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  private id(phone: string, address: string): string {
    return sha256(`${phone}\n${address}`);
  }

  private waitOf(data: Record<string, unknown> | undefined): number {
    const next = data?.nextAttemptAt;
    const now = this.now();
    return next instanceof Date && next.getTime() > now ? Math.ceil((next.getTime() - now) / 1000) : 0;
  }

  /**
   * Takes the next attempt for the phone from the address: counted as a failure until `succeeded`
   * clears it, so parallel guesses take a slot each.
   */
  async take(phone: string, address: string): Promise<Attempt> {
    const { free, windowSeconds } = this.policy;
    const id = this.id(phone, address);
    const waiting = this.waitOf((await this.store.get(SIGN_IN_FAILURES, id))?.data);
    if (waiting > 0) return { waitSeconds: waiting };
    const key = `${phone}\n${address}`;
    let slot: LimitSlot | undefined = await this.limiter.take(
      PAIR,
      key,
      free,
      windowSeconds,
      1,
      sha256(phone),
    );
    if (!slot.allowed) {
      slot = undefined;
      // Past the free ones: each attempt sets the wait the next one meets.
      let wait: number;
      try {
        wait = await this.store.transaction(async (tx) => {
          const doc = await tx.get(SIGN_IN_FAILURES, id);
          const pending = this.waitOf(doc?.data);
          if (pending > 0) return pending;
          const now = this.now();
          const over = (Number(doc?.data.over) || 0) + 1;
          const delaySeconds = Math.min(this.policy.maxDelaySeconds, 2 ** (over - 1));
          tx.set(SIGN_IN_FAILURES, id, {
            phone: sha256(phone),
            over,
            nextAttemptAt: new Date(now + delaySeconds * 1000),
            expiresAt: new Date(now + windowSeconds * 1000),
          });
          return 0;
        });
      } catch (error) {
        // Parallel guesses from one address: the losers come back in a second.
        if (error instanceof TransactionConflictError) return { waitSeconds: 1 };
        throw error;
      }
      if (wait > 0) return { waitSeconds: wait };
    }
    const all = await this.limiter.count(PHONE, phone, windowSeconds);
    const holdSeconds = all >= this.policy.slowAfter ? this.policy.slowSeconds : 0;
    return { waitSeconds: 0, holdSeconds, slot };
  }

  /** The password was wrong: it counts towards the phone's slow-down from every address. */
  async failed(phone: string): Promise<void> {
    await this.limiter.take(PHONE, phone, this.policy.slowAfter, this.policy.windowSeconds);
  }

  /** The password was right: the attempt was no failure, and the address's earlier ones are forgiven. */
  async succeeded(phone: string, address: string, attempt: Attempt): Promise<void> {
    const slot = "slot" in attempt ? attempt.slot : undefined;
    // The common case, no failures before: only this attempt's own entry goes.
    if (slot && slot.total <= 1) return slot.release();
    const id = this.id(phone, address);
    await Promise.all([
      this.limiter.clear(PAIR, `${phone}\n${address}`, this.policy.windowSeconds),
      this.store.get(SIGN_IN_FAILURES, id).then((doc) => doc && this.store.delete(SIGN_IN_FAILURES, id)),
    ]);
  }

  /** A new password: guesses at the old one count no more, from any address. */
  async forgetPhone(phone: string): Promise<void> {
    const docs = await this.store.query({ collection: SIGN_IN_FAILURES, where: [["phone", sha256(phone)]] });
    await Promise.all([
      this.limiter.forget(sha256(phone)),
      docs.length
        ? this.store.batch(
            docs.map((d) => ({ kind: "delete" as const, collection: SIGN_IN_FAILURES, id: d.id })),
          )
        : undefined,
    ]);
  }
}
