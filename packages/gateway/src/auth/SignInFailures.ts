import { createHash } from "node:crypto";
import type { DocumentStore } from "../store/index.js";

/** Store collection of the failed sign-ins per phone. */
export const SIGN_IN_FAILURES = "sign_in_failures";

export interface FailurePolicy {
  /** Wrong passwords that cost nothing. */
  free: number;
  /** Longest wait the failures can impose. */
  maxDelaySeconds: number;
  /** Failures are forgotten this long after the last one. */
  windowSeconds: number;
}

/**
 * Failed sign-ins per phone. Only failures count (a success clears them), and each failure past the
 * free ones makes the next attempt wait longer (1 s, 2 s, 4 s, … up to the maximum): guessing gets slow, while the owner's right
 * password, after that short wait, still signs in. Kept in the store, so all instances share it.
 */
export class SignInFailures {
  constructor(
    private readonly store: DocumentStore,
    private readonly policy: FailurePolicy,
    private readonly now: () => number = Date.now,
  ) {}

  private id(phone: string): string {
    return createHash("sha256").update(phone).digest("hex");
  }

  /**
   * Takes the phone's next attempt: 0 when it may go ahead (counted as a failure until `succeeded`
   * clears it, so parallel guesses take a slot each), or the seconds it must still wait.
   */
  async take(phone: string): Promise<number> {
    const id = this.id(phone);
    return this.store.transaction(async (tx) => {
      const now = this.now();
      const doc = await tx.get(SIGN_IN_FAILURES, id);
      const next = doc?.data.nextAttemptAt;
      if (next instanceof Date && next.getTime() > now) return Math.ceil((next.getTime() - now) / 1000);
      const failures = (Number(doc?.data.failures) || 0) + 1;
      const over = failures - this.policy.free;
      const delaySeconds = over > 0 ? Math.min(this.policy.maxDelaySeconds, 2 ** (over - 1)) : 0;
      tx.set(SIGN_IN_FAILURES, id, {
        failures,
        nextAttemptAt: new Date(now + delaySeconds * 1000),
        expiresAt: new Date(now + this.policy.windowSeconds * 1000),
      });
      return 0;
    });
  }

  async succeeded(phone: string): Promise<void> {
    await this.store.delete(SIGN_IN_FAILURES, this.id(phone));
  }
}
