/**
 * One claim per loan offer, in the store, so that one offer makes one loan across every gateway
 * instance and restart. A claim is "pending" from the moment an application is forwarded until the
 * gateway knows its loan, then "done" with the loan's id. Its `externalId` goes upstream with every
 * attempt, so a repeated attempt can never make a second loan on a server that keeps them unique.
 */
import { createHash, randomUUID } from "node:crypto";
import { type DocumentStore, TransactionConflictError } from "../store/index.js";
import type { OfferKind } from "./applications.js";

/** Gateway-owned: the id of each document is the offer's message id. */
export const OFFER_LOANS = "offerLoans";

/**
 * How long a claim stays held without its attempt renewing it: an attempt renews it while it runs,
 * so a claim left by an instance that stopped is free again this long after its last renewal.
 */
export const CLAIM_LEASE_MS = 10_000;

export interface OfferClaim {
  messageId: string;
  clientId: number;
  kind: OfferKind;
  externalId: string;
  state: "pending" | "done";
  loanId: number | null;
  /** The current loan the application was derived from (its guarantor row is the one to copy). */
  templateLoanId: number | null;
  /** The attempt that holds the claim; only it may end or release it. */
  attempt: string;
  /** Until then an attempt is (or may still be) in flight; a later one waits. */
  busyUntil: Date;
  /** Approvals made through the gateway. */
  approvals: number;
  /** Until then an approval of the loan is in flight. */
  approvingUntil: Date | null;
  createdAt: Date;
}

/** The loan external id of an offer: readable when the message id allows, a hash of it otherwise. */
export function externalIdOf(messageId: string): string {
  return /^[A-Za-z0-9_-]{1,80}$/.test(messageId)
    ? `offer-${messageId}`
    : `offer-h-${createHash("sha256").update(messageId).digest("hex").slice(0, 64)}`;
}

export type Take =
  | { outcome: "taken"; claim: OfferClaim }
  | { outcome: "busy"; claim: OfferClaim }
  | { outcome: "done"; claim: OfferClaim };

const asClaim = (data: Record<string, unknown> | undefined) => data as unknown as OfferClaim | undefined;

export class OfferClaims {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => Date,
  ) {}

  async get(messageId: string): Promise<OfferClaim | undefined> {
    return asClaim((await this.store.get(OFFER_LOANS, messageId))?.data);
  }

  async byLoan(loanId: number): Promise<OfferClaim | undefined> {
    const [doc] = await this.store.query({ collection: OFFER_LOANS, where: [["loanId", loanId]], limit: 1 });
    return asClaim(doc?.data);
  }

  /**
   * Takes the offer for a new attempt that may run `holdMs`: a fresh claim, or a pending one whose
   * last attempt has ended without a known loan. Answers "busy" while another attempt runs and
   * "done" once the offer has its loan.
   */
  async take(
    fields: Pick<OfferClaim, "messageId" | "clientId" | "kind" | "templateLoanId">,
    holdMs: number,
  ): Promise<Take> {
    try {
      return await this.takeOnce(fields, holdMs);
    } catch (error) {
      // Others kept taking it meanwhile: one of them holds it now.
      if (!(error instanceof TransactionConflictError)) throw error;
      const claim = await this.get(fields.messageId);
      if (!claim) throw error;
      return { outcome: claim.state === "done" ? "done" : "busy", claim };
    }
  }

  private takeOnce(
    fields: Pick<OfferClaim, "messageId" | "clientId" | "kind" | "templateLoanId">,
    holdMs: number,
  ): Promise<Take> {
    return this.store.transaction(async (tx) => {
      const now = this.now();
      const existing = asClaim((await tx.get(OFFER_LOANS, fields.messageId))?.data);
      const attempt = randomUUID();
      const busyUntil = new Date(now.getTime() + holdMs);
      if (!existing) {
        const claim: OfferClaim = {
          ...fields,
          externalId: externalIdOf(fields.messageId),
          state: "pending",
          loanId: null,
          attempt,
          busyUntil,
          approvingUntil: null,
          approvals: 0,
          createdAt: now,
        };
        tx.create(OFFER_LOANS, fields.messageId, { ...claim });
        return { outcome: "taken", claim };
      }
      if (existing.state === "done") return { outcome: "done", claim: existing };
      if (existing.busyUntil.getTime() > now.getTime()) return { outcome: "busy", claim: existing };
      const claim = { ...existing, attempt, busyUntil, templateLoanId: fields.templateLoanId };
      tx.update(OFFER_LOANS, fields.messageId, { attempt, busyUntil, templateLoanId: fields.templateLoanId });
      return { outcome: "taken", claim };
    });
  }

  /** The offer's loan is known: the claim is done for good. */
  async done(messageId: string, loanId: number): Promise<void> {
    await this.store.update(OFFER_LOANS, messageId, { state: "done", loanId, busyUntil: this.now() });
  }

  /** The attempt still runs: its claim is held for another `holdMs`. */
  async renew(claim: OfferClaim, holdMs: number): Promise<void> {
    await this.ifAttempt(claim, (tx) =>
      tx.update(OFFER_LOANS, claim.messageId, { busyUntil: new Date(this.now().getTime() + holdMs) }),
    );
  }

  /** Renews the claim every third of `holdMs` until `run` settles. */
  async holding<T>(claim: OfferClaim, holdMs: number, run: () => Promise<T>): Promise<T> {
    const timer = setInterval(() => {
      // A renewal that fails lets the lease lapse: a later attempt then looks the loan up first.
      this.renew(claim, holdMs).catch(() => {});
    }, holdMs / 3);
    timer.unref();
    try {
      return await run();
    } finally {
      clearInterval(timer);
    }
  }

  /** The attempt ended without a known outcome: the claim stays, and the next attempt may go at once. */
  async ended(claim: OfferClaim): Promise<void> {
    await this.ifAttempt(claim, (tx) => tx.update(OFFER_LOANS, claim.messageId, { busyUntil: this.now() }));
  }

  /** The attempt is known to have made no loan: the offer is free again. */
  async release(claim: OfferClaim): Promise<void> {
    await this.ifAttempt(claim, (tx) => tx.delete(OFFER_LOANS, claim.messageId));
  }

  private async ifAttempt(
    claim: OfferClaim,
    write: (tx: Parameters<Parameters<DocumentStore["transaction"]>[0]>[0]) => void,
  ): Promise<void> {
    await this.store.transaction(async (tx) => {
      const current = asClaim((await tx.get(OFFER_LOANS, claim.messageId))?.data);
      if (current?.state === "pending" && current.attempt === claim.attempt) write(tx);
    });
  }

  /** Holds the loan's approvals for `holdMs`; false while another approval holds them. */
  async lockApproval(claim: OfferClaim, holdMs: number): Promise<boolean> {
    return this.store
      .transaction(async (tx) => {
        const now = this.now();
        const current = asClaim((await tx.get(OFFER_LOANS, claim.messageId))?.data);
        if (!current || (current.approvingUntil && current.approvingUntil.getTime() > now.getTime()))
          return false;
        tx.update(OFFER_LOANS, claim.messageId, { approvingUntil: new Date(now.getTime() + holdMs) });
        return true;
      })
      .catch((error) => {
        if (error instanceof TransactionConflictError) return false;
        throw error;
      });
  }

  async countApproval(claim: OfferClaim, approvals: number): Promise<void> {
    await this.store.update(OFFER_LOANS, claim.messageId, { approvals });
  }

  async unlockApproval(claim: OfferClaim): Promise<void> {
    await this.store.update(OFFER_LOANS, claim.messageId, { approvingUntil: null });
  }
}
