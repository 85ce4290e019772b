import { createHash, randomBytes } from "node:crypto";
import { DocumentExistsError, type DocumentStore, type Transaction } from "../store/index.js";

/**
 * Gateway-owned collections: the requests this gateway sent (under the handle the app holds), one
 * claim document per verify attempt and per confirmation, and the proofs confirmed codes gave.
 */
export const OtpCollections = {
  requests: "otp_requests",
  attempts: "otp_attempts",
  proofs: "otp_proofs",
} as const;

export const PROOF_LIFETIME_MS = 10 * 60_000;
/** A code the service sent is not checked after this long. */
export const REQUEST_LIFETIME_MS = 30 * 60_000;
/** Verify attempts per request, counted here whatever the service allows. */
export const MAX_VERIFY_ATTEMPTS = 3;

const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
/** Handles and proofs: 32 random bytes in base64url. */
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;
const token = () => randomBytes(32).toString("base64url");

/** Whether a text has the shape of a handle this gateway hands out. */
export const isOtpHandle = (text: string) => TOKEN_FORMAT.test(text);

export interface OtpRequest {
  /** The store id of the request (the hash of its handle). */
  id: string;
  phone: string;
  smsRequestId: string;
}

export type AttemptOutcome =
  { kind: "spent" } | { kind: "confirmed"; proof: string } | { kind: "refused"; answer: unknown };

/**
 * The requests sent through the gateway and the proofs. The app never sees the SMS service's request
 * id: it holds a random handle bound to the phone the code went to. A confirmed request becomes a
 * random one-use proof for its phone. Handles and proofs are stored only as their hashes.
 */
export class OtpRecords {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a sent code; the handle the app uses for it. */
  async recordRequest(smsRequestId: string, phone: string): Promise<string> {
    const handle = token();
    const at = this.now();
    await this.store.create(OtpCollections.requests, sha256(handle), {
      phone,
      smsRequestId,
      confirmed: false,
      createdAt: new Date(at),
      expiresAt: new Date(at + REQUEST_LIFETIME_MS),
    });
    return handle;
  }

  /** The live request of a handle, or undefined when it is malformed, unknown or expired. */
  async request(handle: string): Promise<OtpRequest | undefined> {
    if (!TOKEN_FORMAT.test(handle)) return undefined;
    const doc = await this.store.get(OtpCollections.requests, sha256(handle));
    const expiresAt = doc?.data.expiresAt;
    if (!doc || !(expiresAt instanceof Date) || expiresAt.getTime() < this.now()) return undefined;
    return { id: doc.id, phone: String(doc.data.phone), smsRequestId: String(doc.data.smsRequestId) };
  }

  // Each claim is a create of a fixed id, so however many instances race, each id is won once.
  private async claim(id: string): Promise<boolean> {
    try {
      await this.store.create(OtpCollections.attempts, id, {
        expiresAt: new Date(this.now() + REQUEST_LIFETIME_MS),
      });
      return true;
    } catch (error) {
      if (error instanceof DocumentExistsError) return false;
      throw error;
    }
  }

  /**
   * One verify attempt of a request, counted before the service is asked; `check` asks it and says
   * whether it confirmed the code. At most three attempts and one confirmation per request.
   */
  async attempt(
    request: OtpRequest,
    check: () => Promise<{ confirmed: boolean; answer: unknown }>,
  ): Promise<AttemptOutcome> {
    let counted = false;
    for (let n = 1; n <= MAX_VERIFY_ATTEMPTS && !counted; n++)
      counted = await this.claim(`${request.id}.${n}`);
    if (!counted) return { kind: "spent" };
    const { confirmed, answer } = await check();
    if (!confirmed) return { kind: "refused", answer };
    if (!(await this.claim(`${request.id}.confirmed`))) return { kind: "spent" };
    await this.store.update(OtpCollections.requests, request.id, { confirmed: true });
    return { kind: "confirmed", proof: await this.createProof(request.phone) };
  }

  private async createProof(phone: string): Promise<string> {
    const proof = token();
    await this.store.create(OtpCollections.proofs, sha256(proof), {
      phone,
      expiresAt: new Date(this.now() + PROOF_LIFETIME_MS),
    });
    return proof;
  }

  /** The phone of a live proof, or undefined when it is malformed, unknown, used or expired. */
  async phoneOf(proof: string | undefined): Promise<string | undefined> {
    if (!proof || !TOKEN_FORMAT.test(proof)) return undefined;
    return this.livePhone(await this.store.get(OtpCollections.proofs, sha256(proof)));
  }

  private livePhone(doc: { data: Record<string, unknown> } | undefined): string | undefined {
    const expiresAt = doc?.data.expiresAt;
    if (!doc || !(expiresAt instanceof Date) || expiresAt.getTime() < this.now()) return undefined;
    return String(doc.data.phone);
  }

  /**
   * Inside a transaction: the phone of a live proof, which the transaction uses up when it commits
   * (a second use of the proof then finds it gone).
   */
  async useInTransaction(tx: Transaction, proof: string | undefined): Promise<string | undefined> {
    if (!proof || !TOKEN_FORMAT.test(proof)) return undefined;
    const id = sha256(proof);
    const phone = this.livePhone(await tx.get(OtpCollections.proofs, id));
    if (phone !== undefined) tx.delete(OtpCollections.proofs, id);
    return phone;
  }
}
