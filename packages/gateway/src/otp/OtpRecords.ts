import { createHash, randomBytes } from "node:crypto";
import type { DocumentStore } from "../store/index.js";
import { KeyedLock } from "./keyedLock.js";

/** Gateway-owned collections: the requests this gateway sent, and the proofs confirmed codes gave. */
export const OtpCollections = { requests: "otp_requests", proofs: "otp_proofs" } as const;

export const PROOF_LIFETIME_MS = 10 * 60_000;
/** Verify attempts per request, counted here whatever the service allows. */
export const MAX_VERIFY_ATTEMPTS = 3;

const hashProof = (proof: string) => createHash("sha256").update(proof).digest("hex");
const PROOF_FORMAT = /^[A-Za-z0-9_-]{43}$/;

export interface OtpRequestRecord {
  phone: string;
  attempts: number;
  confirmed: boolean;
}

export type AttemptOutcome =
  | { kind: "unknown" }
  | { kind: "spent" }
  | { kind: "confirmed"; proof: string }
  | { kind: "refused"; answer: unknown };

/**
 * The requests sent through the gateway (which phone each is for, how many checks it had) and the
 * proofs: a confirmed request becomes a random one-use token for its phone, stored only as its hash.
 */
export class OtpRecords {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  async recordRequest(requestId: string, phone: string): Promise<void> {
    await this.store.set(OtpCollections.requests, requestId, {
      phone,
      attempts: 0,
      confirmed: false,
      createdAt: new Date(this.now()),
    });
  }

  /**
   * One verify attempt of a request, counted before the service is asked; `check` asks it and says
   * whether it confirmed the code. Attempts of one request run one at a time.
   */
  attempt(requestId: string, check: () => Promise<{ confirmed: boolean; answer: unknown }>) {
    return this.lock.run(requestId, async (): Promise<AttemptOutcome> => {
      const doc = await this.store.get(OtpCollections.requests, requestId);
      if (!doc) return { kind: "unknown" };
      const attempts = Number(doc.data.attempts) || 0;
      if (doc.data.confirmed === true || attempts >= MAX_VERIFY_ATTEMPTS) return { kind: "spent" };
      await this.store.update(OtpCollections.requests, requestId, { attempts: attempts + 1 });
      const { confirmed, answer } = await check();
      if (!confirmed) return { kind: "refused", answer };
      await this.store.update(OtpCollections.requests, requestId, { confirmed: true });
      return { kind: "confirmed", proof: await this.createProof(String(doc.data.phone)) };
    });
  }

  private async createProof(phone: string): Promise<string> {
    const proof = randomBytes(32).toString("base64url");
    await this.store.set(OtpCollections.proofs, hashProof(proof), {
      phone,
      expiresAt: new Date(this.now() + PROOF_LIFETIME_MS),
    });
    return proof;
  }

  /** The phone of a live proof, or undefined when it is malformed, unknown, used or expired. */
  async phoneOf(proof: string | undefined): Promise<string | undefined> {
    if (!proof || !PROOF_FORMAT.test(proof)) return undefined;
    const id = hashProof(proof);
    const doc = await this.store.get(OtpCollections.proofs, id);
    if (!doc) return undefined;
    const { phone, expiresAt } = doc.data;
    if (!(expiresAt instanceof Date) || expiresAt.getTime() < this.now()) {
      await this.store.delete(OtpCollections.proofs, id);
      return undefined;
    }
    return String(phone);
  }

  /** Uses the proof up; false when it was not live for an accepted phone (or another use got it first). */
  consume(proof: string, accepts: (phone: string) => boolean): Promise<boolean> {
    return this.lock.run(`proof:${proof}`, async () => {
      const phone = await this.phoneOf(proof);
      if (phone === undefined || !accepts(phone)) return false;
      await this.store.delete(OtpCollections.proofs, hashProof(proof));
      return true;
    });
  }
}
