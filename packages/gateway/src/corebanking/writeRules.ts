/**
 * Which core-banking writes a client may make: a loan only against an open offer of its own, one loan
 * per offer; approvals only of its own express loan, at most two; datatable rows only for a loan it
 * made through an offer. Every loan let through is recorded in the gateway's `offerLoans` collection.
 */
import { Collections, type DocumentStore } from "../store/index.js";
import type { CoreBankingClient, UpstreamResponse } from "./CoreBankingClient.js";

/** Gateway-owned: one document per offer that has a loan; the id is the offer's message id. */
export const OFFER_LOANS = "offerLoans";

export const EXPRESS_OFFER = "Express Loan Create";
export const REPEAT_OFFER = "Repeat Loan Create";
/** The express product and its fixed term, as the app applies for it. */
export const EXPRESS_PRODUCT_ID = 34;
export const EXPRESS_MONTHS = 3;
/** The rate the app applies for an express loan at; any other rate is not the offer. */
export const EXPRESS_INTEREST_RATE = 28;
const MONTHS = 2;
/** A repeat loan may be at most this multiple of the current loan's approved principal. */
export const REPEAT_FACTOR = 1.35;
const MAX_APPROVALS = 2;
const ACTIVE_LOAN = 300;

export type OfferKind = "express" | "repeat";

export interface OfferLoan {
  loanId: number;
  clientId: number;
  messageId: string;
  kind: OfferKind;
  approvals: number;
}

/**
 * Leave to forward a write; `commit` runs after a successful upstream answer and `release` always
 * runs, so two requests cannot use one offer (or one approval) at the same time.
 */
export class Permit {
  constructor(
    readonly commit: (res: UpstreamResponse) => Promise<void>,
    readonly release: () => void,
  ) {}
}

/** Outcome of a check: refused, allowed (with a permit), or an upstream failure to pass back. */
export type WriteCheck = false | Permit | UpstreamResponse;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A number, or a decimal text (grouping commas allowed, as the app's own check allows them). */
function amountOf(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.replaceAll(",", "").trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  return Number(t);
}

const intOf = (value: unknown): number | null =>
  typeof value === "number" && Number.isInteger(value) ? value : null;

function isOpenOffer(data: Record<string, unknown>, clientId: number, now: Date): boolean {
  const expires = data.expired_date;
  return (
    data.customer_id === String(clientId) &&
    data.status === 1 &&
    expires instanceof Date &&
    expires.getTime() > now.getTime()
  );
}

function parse(res: UpstreamResponse): unknown {
  try {
    return JSON.parse(res.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

const ok = (res: UpstreamResponse) => res.status >= 200 && res.status < 300;

export class WriteRules {
  private readonly offersInFlight = new Set<string>();
  private readonly loansInFlight = new Set<number>();

  constructor(
    private readonly store: DocumentStore,
    private readonly client: CoreBankingClient,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async loanOf(loanId: number): Promise<OfferLoan | undefined> {
    const [doc] = await this.store.query({ collection: OFFER_LOANS, where: [["loanId", loanId]], limit: 1 });
    return doc ? (doc.data as unknown as OfferLoan) : undefined;
  }

  /** Whether the offer already has a loan. */
  async offerHasLoan(messageId: string): Promise<boolean> {
    return this.offersInFlight.has(messageId) || (await this.store.get(OFFER_LOANS, messageId)) !== undefined;
  }

  /** POST /loans: the body must be C's and match an open offer of C that has no loan yet. */
  async checkCreate(body: unknown, clientId: number): Promise<WriteCheck> {
    if (!isObject(body)) return false;
    const bodyClient = body.clientId;
    if (!(bodyClient === clientId || (typeof bodyClient === "string" && bodyClient === String(clientId))))
      return false;
    const offers = await this.store.query({
      collection: Collections.message,
      where: [["customer_id", String(clientId)]],
    });
    const now = this.now();
    const open = [];
    for (const offer of offers) {
      if (!isOpenOffer(offer.data, clientId, now)) continue;
      if (offer.data.type !== EXPRESS_OFFER && offer.data.type !== REPEAT_OFFER) continue;
      if (await this.offerHasLoan(offer.id)) continue;
      open.push(offer);
    }
    const express = open.find((o) => o.data.type === EXPRESS_OFFER && this.matchesExpress(body, o.data));
    if (express) return this.permitFor(express.id, clientId, "express");
    const repeat = open.find((o) => o.data.type === REPEAT_OFFER);
    if (!repeat) return false;
    const verdict = await this.matchesRepeat(body, clientId);
    if (verdict !== true) return verdict;
    return this.permitFor(repeat.id, clientId, "repeat");
  }

  private matchesExpress(body: Record<string, unknown>, offer: Record<string, unknown>): boolean {
    const offered = amountOf(offer.amount);
    const principal = amountOf(body.principal);
    return (
      intOf(body.productId) === EXPRESS_PRODUCT_ID &&
      amountOf(body.interestRatePerPeriod) === EXPRESS_INTEREST_RATE &&
      offered !== null &&
      principal !== null &&
      principal === offered &&
      intOf(body.loanTermFrequency) === EXPRESS_MONTHS &&
      intOf(body.loanTermFrequencyType) === MONTHS &&
      intOf(body.numberOfRepayments) === EXPRESS_MONTHS &&
      intOf(body.repaymentEvery) === 1 &&
      intOf(body.repaymentFrequencyType) === MONTHS
    );
  }

  /** The limits the app computes: the current loan's product, and 1.35 × its approved principal. */
  private async matchesRepeat(body: Record<string, unknown>, clientId: number): Promise<true | WriteCheck> {
    const configs = await this.store.get(Collections.configs, "configs");
    const products = [configs?.data.businessRepeatLoanProductId, configs?.data.staffRepeatLoanProductId];
    const productId = intOf(body.productId);
    if (productId === null || !products.includes(productId)) return false;
    const principal = amountOf(body.principal);
    const term = intOf(body.numberOfRepayments);
    if (principal === null || term === null || intOf(body.loanTermFrequency) !== term) return false;

    const found = await this.client.send("POST", "/datafilters/loans/queries/run-filter?sortBy=DESC", {
      filterRulesExpression: {
        condition: "AND",
        rules: [
          {
            id: "clientId",
            field: "clientId",
            type: "integer",
            input: "text",
            operator: "equal",
            value: String(clientId),
          },
          {
            id: "status",
            field: "status",
            type: "integer",
            input: "select",
            operator: "equal",
            value: ACTIVE_LOAN,
          },
        ],
        valid: true,
      },
      responseParameters: [{ name: "id", ordinal: 0 }],
      sortByParameters: [],
    });
    if (!ok(found)) return found;
    const rows = (parse(found) as { pageItems?: { id?: unknown }[] } | undefined)?.pageItems;
    const currentId = intOf(rows?.[0]?.id);
    if (currentId === null) return false;
    const loanRes = await this.client.send("GET", `/loans/${currentId}`);
    if (!ok(loanRes)) return loanRes;
    const loan = parse(loanRes) as Record<string, unknown> | undefined;
    const approved = typeof loan?.approvedPrincipal === "number" ? Math.trunc(loan.approvedPrincipal) : null;
    const currentProduct = intOf(loan?.loanProductId);
    if (approved === null || currentProduct === null || loan?.clientId !== clientId) return false;
    // The app carries the current loan's rate over, whole percent only; a client may not pick its own.
    const currentRate =
      typeof loan?.interestRatePerPeriod === "number" ? Math.trunc(loan.interestRatePerPeriod) : 0;
    if (amountOf(body.interestRatePerPeriod) !== currentRate) return false;
    const productRes = await this.client.send("GET", `/loanproducts/${currentProduct}`);
    if (!ok(productRes)) return productRes;
    const product = parse(productRes) as Record<string, unknown> | undefined;
    const [minP, maxP, minN, maxN] = [
      "minPrincipal",
      "maxPrincipal",
      "minNumberOfRepayments",
      "maxNumberOfRepayments",
    ].map((k) => (typeof product?.[k] === "number" ? (product[k] as number) : null));
    if (minP === null || maxP === null || minN === null || maxN === null) return false;
    const maxAmount = Math.min(approved * REPEAT_FACTOR, maxP);
    return principal >= minP && principal <= maxAmount && term >= minN && term <= maxN;
  }

  private permitFor(messageId: string, clientId: number, kind: OfferKind): Permit {
    this.offersInFlight.add(messageId);
    return new Permit(
      async (res) => {
        const loanId = intOf((parse(res) as { resourceId?: unknown } | undefined)?.resourceId);
        if (loanId === null) return;
        const record: OfferLoan = { loanId, clientId, messageId, kind, approvals: 0 };
        await this.store.set(OFFER_LOANS, messageId, { ...record, createdAt: this.now() });
      },
      () => this.offersInFlight.delete(messageId),
    );
  }

  /** POST /loans/L?command=approve: only C's express loan made through an offer, fewer than two approvals so far. */
  async checkApprove(loanId: number, command: unknown, clientId: number): Promise<WriteCheck> {
    if (command !== "approve" || this.loansInFlight.has(loanId)) return false;
    const loan = await this.loanOf(loanId);
    if (!loan || loan.clientId !== clientId || loan.kind !== "express" || loan.approvals >= MAX_APPROVALS)
      return false;
    this.loansInFlight.add(loanId);
    return new Permit(
      async () => {
        await this.store.update(OFFER_LOANS, loan.messageId, { approvals: loan.approvals + 1 });
      },
      () => this.loansInFlight.delete(loanId),
    );
  }

  /** POST /datatables/{ml_loan_details,m_guarantor}/L: only a loan C made through an offer. */
  async checkDatatableRow(loanId: number, clientId: number): Promise<WriteCheck> {
    const loan = await this.loanOf(loanId);
    if (!loan || loan.clientId !== clientId) return false;
    return new Permit(
      async () => {},
      () => {},
    );
  }
}
