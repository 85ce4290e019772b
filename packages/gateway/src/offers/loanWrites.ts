/**
 * The loan writes a client may make, on the lender's terms and once: an application only against an
 * open offer of its own and only as the gateway derives it; one loan per offer, looked up by its
 * external id whenever an answer is lost; approvals of its own express loan only, as the loan's
 * upstream status allows; datatable rows only for a loan it made through an offer.
 */
import { isDeepStrictEqual } from "node:util";
import { EXPRESS_LOAN_PRODUCT_ID, lenderDay, OfferType } from "@zelora/protocol/loanTerms";
import type { CoreBankingClient, UpstreamResponse } from "../corebanking/CoreBankingClient.js";
import { CoreBankingUnavailableError } from "../corebanking/CoreBankingClient.js";
import { Upstream } from "../corebanking/flavour.js";
import { Collections, type Doc, type DocumentStore } from "../store/index.js";
import {
  approvalRules,
  type BodyRules,
  type Calendar,
  type CurrentLoan,
  expressApplicationRules,
  expressPreview,
  firstDifference,
  firstRepaymentDay,
  guarantorRowRules,
  type Json,
  loanDetailsRules,
  type OfferKind,
  onlyRules,
  type RepeatTemplate,
  repeatApplicationRules,
  repeatPreview,
  repeatTemplate,
  staticFields,
} from "./applications.js";
import { LoanAudit, type LoanAuditEntry } from "./audit.js";
import { holidayDays, workingWeekdays } from "./calendar.js";
import { CLAIM_LEASE_MS, type OfferClaim, OfferClaims } from "./claims.js";

/** Who writes: the session's client, the session's id (a hash) and the client's address. */
export interface Writer {
  clientId: number;
  sessionHash: string;
  address: string;
}

/** How the proxy answers a write. */
export type WriteAnswer =
  | { kind: "refused"; message: string }
  | { kind: "upstream"; response: UpstreamResponse }
  | { kind: "success"; body: Json }
  | { kind: "unavailable"; timedOut: boolean };

/**
 * Fills the template argument of the early check in createLoan, which runs before the current loan
 * and product are read. Only the rules named in `staticFields.repeat` survive that check, so a
 * rule that depends on these zeroes or this day has to stay out of that set, or good applications
 * would be refused against them.
 */
const STUB_TEMPLATE: RepeatTemplate = {
  productId: 0,
  minAmount: 0,
  maxAmount: 0,
  minTerm: 0,
  maxTerm: 0,
  firstDisbursementDay: "1899-12-31",
};

/**
 * Loan status ids as the server reports them in `status.id`. An approval may start from the first
 * two, and reaching either of the last two is what proves an approval whose answer was lost.
 */
const SUBMITTED = 100;
const PENDING_SECOND_APPROVAL = 150;
const APPROVED = 200;

const NOT_AN_OFFER = "There is no open offer for this application";
const BUSY = "This offer's application is being sent; try again shortly";
const differs = (field: string) => `The application's "${field}" is not what the offer allows`;

/** An upstream answer that ends the write: passed to the app as it is. */
class UpstreamAnswer extends Error {
  constructor(readonly response: UpstreamResponse) {
    super(`core-banking ${response.status}`);
  }
}

const ok = (res: UpstreamResponse) => res.status >= 200 && res.status < 300;

/**
 * A body that is not JSON gives undefined instead of throwing, so callers see it as an answer
 * lacking the field they want. A 2xx creation with an unreadable body therefore goes on to the
 * look-up by external id.
 */
function parse(res: UpstreamResponse): unknown {
  try {
    return JSON.parse(res.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

/**
 * Null and arrays also have typeof "object", hence the two extra tests before a value is read as a
 * record.
 */
const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const intOf = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);

/**
 * A write whose outcome the answer does not tell: no answer in time, a reset, a 5xx, or 425 (a
 * stock server still processing a command under the same Idempotency-Key).
 */
const unknownOutcome = (res: UpstreamResponse | CoreBankingUnavailableError) =>
  res instanceof CoreBankingUnavailableError || res.status >= 500 || res.status === 425;

/**
 * Recognises the one kind of refusal that means the loan already exists: an earlier attempt got
 * through under the same external id. forwardCreation must not treat it like other 4xx answers,
 * because releasing the claim would open the offer to a second application.
 */
function isDuplicateExternalId(res: UpstreamResponse): boolean {
  if (res.status !== 403 && res.status !== 400) return false;
  const body = parse(res) as {
    userMessageGlobalisationCode?: unknown;
    errors?: { userMessageGlobalisationCode?: unknown }[];
  };
  // The code may stand at the top of the error body or in its `errors` list, so both are
  // collected; an undefined body yields no match. The test ignores case, so a code ending in
  // "duplicate.externalId" matches as well.
  const codes = [
    body?.userMessageGlobalisationCode,
    ...(body?.errors ?? []).map((e) => e?.userMessageGlobalisationCode),
  ];
  return codes.some((c) => typeof c === "string" && /duplicate\.externalid/i.test(c));
}

/** A time budget for one write request, so the gateway answers before the app gives up. */
class Budget {
  /**
   * Fixed once, when guarded starts the request, so reads, write and look-up all draw on the same
   * deadline. The default clock is monotonic, which keeps a change of the system time from
   * stretching or cutting the budget.
   */
  private readonly ends: number;
  constructor(
    private readonly client: CoreBankingClient,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.ends = clock() + client.timeouts.writeBudgetMs;
  }
  /**
   * Turns negative once the deadline has passed; the three methods below clamp it, so callers
   * never see a negative time-out.
   */
  private get left() {
    return this.ends - this.clock();
  }
  /**
   * The part of the budget beyond one full write. With a budget of 20,000 ms and a write limit of
   * 12,000 ms it is 8,000 ms: reads must leave all of it, the write must leave half, 4,000 ms, for
   * the look-up.
   */
  private get reserve() {
    return this.client.timeouts.writeBudgetMs - this.client.timeouts.writeMs;
  }
  /** For reads before the write: whatever keeps the write and its look-up possible. */
  read(): number {
    // With those figures and 15,000 ms left, a read gets at most 7,000 ms, or `sendReceiveMs` if
    // that is shorter. An overspent budget still gives 1 ms, so a read is cut short by its
    // time-out and not by a special value.
    return Math.max(1, Math.min(this.client.timeouts.sendReceiveMs, this.left - this.reserve));
  }
  /** For the write itself; 0 when there is no time left to send it. */
  write(): number {
    // With 15,000 ms left of the same budget the write gets 11,000 ms; at 4,000 ms or less it gets
    // 0. Creation and approval test for that 0 and send nothing, since a write begun then would
    // leave no time to find out what became of it.
    return Math.max(0, Math.min(this.client.timeouts.writeMs, this.left - this.reserve / 2));
  }
  /** For the look-up after an unknown outcome: the rest. */
  lookUp(): number {
    return Math.max(1, this.left);
  }
}

/**
 * The offer an application is for, among those that fit it: a retry's (its claim still pending),
 * then one not used yet, then one already made (a retry whose answer was lost gets that loan).
 */
function chooseOffer(
  offers: Doc[],
  claims: (OfferClaim | undefined)[],
  clientId: number,
  fits: (offer: Doc) => boolean,
): Doc {
  // `claims[i]` belongs to `offers[i]`, so both lists must keep the same length and order. A claim
  // held by another client matches neither state here.
  const mine = (i: number, state: OfferClaim["state"]) =>
    claims[i]?.clientId === clientId && claims[i]?.state === state;
  const fitting = offers.map((o, i) => [o, i] as const).filter(([o]) => fits(o));
  // With three fitting offers, one done, one pending and one unclaimed, the pending one wins: its
  // retry reuses the stored external id, where picking the unclaimed offer could turn one lost
  // answer into two loans.
  const pick =
    fitting.find(([, i]) => mine(i, "pending")) ??
    fitting.find(([, i]) => claims[i] === undefined) ??
    fitting.find(([, i]) => mine(i, "done"));
  // When nothing can be picked, some offer is still returned, so that the rules can name the field
  // that differs. The last fallback needs a non-empty list, which createLoan ensures by refusing
  // first.
  return pick?.[0] ?? offers.find((_, i) => claims[i] === undefined) ?? offers[0]!;
}

/**
 * Each public write runs inside guarded with one Budget and answers with a WriteAnswer. createLoan
 * checks the application, takes the offer's claim and forwards it; approve and datatableRow then
 * accept a loan only if they find its finished claim, so they work only once createLoan has
 * recorded the loan id. The claims in the store are the state shared between requests and
 * instances.
 */
export class LoanWrites {
  readonly claims: OfferClaims;
  readonly audit: LoanAudit;
  private readonly upstream: Upstream;

  constructor(
    private readonly store: DocumentStore,
    private readonly client: CoreBankingClient,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.claims = new OfferClaims(store, now);
    this.audit = new LoanAudit(store);
    this.upstream = new Upstream(client);
  }

  /**
   * Throwing on a non-2xx answer leaves the calling method at once, and guarded hands that answer
   * to the app. Callers therefore need no status checks of their own.
   */
  private async read(path: string, timeoutMs: number): Promise<unknown> {
    const res = await this.client.send("GET", path, undefined, { timeoutMs });
    if (!ok(res)) throw new UpstreamAnswer(res);
    return parse(res);
  }

  private async calendar(clientId: number, budget: Budget): Promise<Calendar> {
    const res = await this.upstream.holidays(clientId, { timeoutMs: budget.read() });
    if (!ok(res)) throw new UpstreamAnswer(res);
    const days: Set<string> & { workingWeekdays?: ReadonlySet<number> } = holidayDays(parse(res));
    // A stock server's working days are its own setting.
    if (this.upstream.stock) {
      const working = await this.client.send("GET", "/workingdays", undefined, { timeoutMs: budget.read() });
      if (!ok(working)) throw new UpstreamAnswer(working);
      // A rule that workingWeekdays cannot read leaves the property unset, and isWorkingDay then
      // falls back to Monday to Friday.
      const weekdays = workingWeekdays((parse(working) as Json | undefined)?.recurrence);
      if (weekdays) days.workingWeekdays = weekdays;
    }
    return { today: lenderDay(this.now()), holidays: days };
  }

  private async loan(loanId: number, timeoutMs: number): Promise<unknown> {
    const res = await this.upstream.loan(loanId, "", { timeoutMs });
    if (!ok(res)) throw new UpstreamAnswer(res);
    return parse(res);
  }

  /** The client's active loan with the highest id, as the core-banking server reports it. */
  private async currentLoan(clientId: number, budget: Budget): Promise<CurrentLoan | null> {
    const id = await this.upstream.currentLoanId(clientId, { timeoutMs: budget.read() });
    // The look-up has three results: a loan id, null for no loan, or the server's response when it
    // failed. Null must be told apart first, because its typeof is "object" too.
    if (id !== null && typeof id === "object") throw new UpstreamAnswer(id);
    if (id === null) return null;
    const loan = await this.loan(id, budget.read());
    // A loan reported under another client counts as none. A repeat application is then refused,
    // while an express one goes on with `current` as null.
    return isObject(loan) && loan.clientId === clientId ? loan : null;
  }

  /** The loan the server holds under an external id, or null when it holds none. */
  private async loanByExternalId(externalId: string, timeoutMs: number): Promise<number | null> {
    // A failed look-up is thrown and not returned as null, because callers read null as "the
    // server answered and holds no such loan".
    const found = await this.upstream.loanByExternalId(externalId, { timeoutMs });
    if (found !== null && typeof found === "object") throw new UpstreamAnswer(found);
    return found;
  }

  private async openOffers(clientId: number, type: string): Promise<Doc[]> {
    const now = this.now().getTime();
    const docs = await this.store.query({
      collection: Collections.message,
      where: [
        ["customer_id", String(clientId)],
        ["type", type],
        ["status", 1],
      ],
    });
    // Expiry is tested here and not in the query. An offer whose `expired_date` is missing or not
    // a Date is not open, and one that expires at this very millisecond is already closed.
    return docs.filter((d) => d.data.expired_date instanceof Date && d.data.expired_date.getTime() > now);
  }

  private async auditEntry(
    writer: Writer,
    claim: OfferClaim,
    action: LoanAuditEntry["action"],
    outcome: string,
    loanId: number | null,
    upstreamStatus: number | null,
  ): Promise<void> {
    await this.audit.record({
      at: this.now(),
      action,
      clientId: writer.clientId,
      offerId: claim.messageId,
      externalId: claim.externalId,
      loanId,
      sessionHash: writer.sessionHash,
      clientAddress: writer.address,
      outcome,
      upstreamStatus,
    });
  }

  /** Runs a write, turning upstream answers that end it and unreachable upstreams into answers. */
  private async guarded(run: (budget: Budget) => Promise<WriteAnswer>): Promise<WriteAnswer> {
    try {
      // The budget starts before any store or upstream work, so time spent on claims and offers
      // counts against it as well.
      return await run(new Budget(this.client));
    } catch (error) {
      if (error instanceof UpstreamAnswer) return { kind: "upstream", response: error.response };
      if (error instanceof CoreBankingUnavailableError)
        return { kind: "unavailable", timedOut: error.timedOut };
      // Anything else, such as a store failure, is no answer of the core-banking server and goes
      // on to the caller.
      throw error;
    }
  }

  /** POST /loans: an application against an open offer of the writer, made once. */
  createLoan(writer: Writer, body: unknown): Promise<WriteAnswer> {
    return this.guarded(async (budget) => {
      if (!isObject(body)) return { kind: "refused", message: differs("body") };
      // The product id alone picks the kind: every id other than the express one is handled as a
      // repeat application, against repeat offers and repeat rules.
      const kind: OfferKind = body.productId === EXPRESS_LOAN_PRODUCT_ID ? "express" : "repeat";
      const offers = await this.openOffers(
        writer.clientId,
        kind === "express" ? OfferType.express : OfferType.repeat,
      );
      if (offers.length === 0) return { kind: "refused", message: NOT_AN_OFFER };
      // Settling comes before choosing: a pending claim whose loan turns out to exist must count
      // as done, or it would win over an unused offer as if it were a retry.
      const claims = await this.settledClaims(offers, writer.clientId, budget);
      // Several express offers are told apart by amount, compared as text: an amount of 500 fits
      // the principal "500", but not the number 500 or "500.00". Repeat offers all fit.
      const offer = chooseOffer(offers, claims, writer.clientId, (o) =>
        kind === "repeat" ? true : String(o.data.amount) === body.principal,
      );

      // What needs no upstream answer is checked first, so most refusals never reach the server.
      const today: Calendar = { today: lenderDay(this.now()), holidays: new Set() };
      // The null, the empty objects and the empty holiday set fill places whose data has not been
      // read yet. The rules built from them are cut down to `staticFields[kind]` before use, and
      // the full set is built again below from real data.
      const staticRules =
        kind === "express"
          ? expressApplicationRules(body, offer.data, writer.clientId, null, today)
          : repeatApplicationRules(body, writer.clientId, {}, {}, STUB_TEMPLATE, today);
      const early = firstDifference(body, onlyRules(staticRules, staticFields[kind]));
      if (early) return { kind: "refused", message: differs(early) };

      // Upstream reads for the full check start here, each drawing on the budget's read share. Any
      // of them that fails ends the write with the server's own answer, before a claim is taken.
      const cal = await this.calendar(writer.clientId, budget);
      const current = await this.currentLoan(writer.clientId, budget);
      let rules: BodyRules;
      let preview: (b: Json) => Json;
      if (kind === "express") {
        rules = expressApplicationRules(body, offer.data, writer.clientId, current, cal);
        preview = expressPreview;
      } else {
        if (!current) return { kind: "refused", message: "There is no active loan to repeat" };
        const product = await this.read(`/loanproducts/${intOf(current.loanProductId) ?? 1}`, budget.read());
        const configs = (await this.store.get(Collections.configs, "configs"))?.data;
        const template = repeatTemplate(
          current,
          isObject(product) ? product : {},
          { business: configs?.businessRepeatLoanProductId, staff: configs?.staffRepeatLoanProductId },
          cal.holidays,
        );
        if (!template) return { kind: "refused", message: "The repeat-loan products are not configured" };
        rules = repeatApplicationRules(
          body,
          writer.clientId,
          current,
          isObject(product) ? product : {},
          template,
          cal,
        );
        preview = repeatPreview;
      }
      const field = firstDifference(body, rules);
      if (field) return { kind: "refused", message: differs(field) };
      // The first repayment day is not worked out here: the server calculates a schedule for a
      // preview of the same application, and the day taken from its periods must equal the one in
      // the body. This makes no loan. A schedule without a usable first day is refused like a
      // wrong one.
      const schedule = await this.client.send(
        "POST",
        "/loans?command=calculateLoanSchedule",
        this.upstream.application(preview(body), current?.transactionProcessingStrategyCode),
        { timeoutMs: budget.read() },
      );
      if (!ok(schedule)) throw new UpstreamAnswer(schedule);
      const firstRepayment = firstRepaymentDay(
        (parse(schedule) as { periods?: unknown } | undefined)?.periods,
      );
      if (firstRepayment === null || !isDeepStrictEqual(body.repaymentsStartingFromDate, firstRepayment))
        return { kind: "refused", message: differs("repaymentsStartingFromDate") };

      // Taken only after every check has passed, so none of the refusals above has a claim to give
      // back, and before anything is sent, so two requests that both passed the checks cannot both
      // forward.
      const take = await this.claims.take(
        { messageId: offer.id, clientId: writer.clientId, kind, templateLoanId: intOf(current?.id) },
        CLAIM_LEASE_MS,
      );
      if (take.outcome === "busy") return { kind: "refused", message: BUSY };
      // The offer already has its loan, perhaps made by another request since the claims were
      // read. Nothing is sent and the app gets that loan's id, which is present because done
      // stores it together with the state.
      if (take.outcome === "done") return this.created(writer.clientId, take.claim.loanId!);
      // The 10,000 ms lease is renewed about every 3,333 ms while the creation runs, so a slow
      // upstream answer does not let another attempt in. The claim's external id is spread last
      // and so replaces one sent in the body.
      return this.claims.holding(take.claim, CLAIM_LEASE_MS, () =>
        this.forwardCreation(
          writer,
          take.claim,
          { ...body, externalId: take.claim.externalId },
          current?.transactionProcessingStrategyCode,
          budget,
        ),
      );
    });
  }

  /**
   * The claims of the offers; a pending one of the writer that no attempt holds any more may have
   * made its loan (an instance stopped between the answer and the record): looked up and settled.
   */
  private async settledClaims(offers: Doc[], clientId: number, budget: Budget) {
    // Promise.all keeps the order of the offers, which chooseOffer relies on when it pairs the two
    // lists by index.
    const claims = await Promise.all(offers.map((o) => this.claims.get(o.id)));
    const now = this.now().getTime();
    for (const [i, claim] of claims.entries()) {
      if (claim?.state !== "pending" || claim.clientId !== clientId || claim.busyUntil.getTime() > now)
        continue;
      const loanId = await this.loanByExternalId(claim.externalId, budget.read());
      // No loan under that id: the claim stays pending, and take can hand it to this request with
      // the same external id.
      if (loanId === null) continue;
      await this.claims.done(claim.messageId, loanId);
      // The store is already updated; this changes the copy in hand, so that chooseOffer sees the
      // claim as done in this same request.
      claims[i] = { ...claim, state: "done", loanId };
    }
    return claims;
  }

  /**
   * Carries the id as `resourceId` too, the field in which forwardCreation finds it in the
   * server's own creation answer.
   */
  private created(clientId: number, loanId: number): WriteAnswer {
    return { kind: "success", body: { clientId, loanId, resourceId: loanId } };
  }

  /**
   * Sends the application and settles its claim in one of three ways: done when the loan id is
   * known, released when certainly no loan was made, ended when neither is known. Releasing in the
   * last case would delete the record that a loan may exist for this offer.
   */
  private async forwardCreation(
    writer: Writer,
    claim: OfferClaim,
    application: Json,
    currentStrategyCode: unknown,
    budget: Budget,
  ): Promise<WriteAnswer> {
    const timeoutMs = budget.write();
    if (timeoutMs === 0) {
      // Nothing has been sent yet, so the offer can be freed without a look-up.
      await this.claims.release(claim);
      return { kind: "unavailable", timedOut: true };
    }
    let answer: UpstreamResponse | CoreBankingUnavailableError;
    try {
      answer = await this.upstream.createLoan(application, currentStrategyCode, { timeoutMs });
    } catch (error) {
      if (!(error instanceof CoreBankingUnavailableError)) throw error;
      // A missing answer is kept as a value, so that it takes the same path as a 5xx: look the
      // loan up, then settle the claim.
      answer = error;
    }
    const status = answer instanceof CoreBankingUnavailableError ? null : answer.status;
    if (!(answer instanceof CoreBankingUnavailableError) && ok(answer)) {
      // A 2xx answer without an integer `resourceId` does not end here; it falls through to the
      // look-up, which can still find the loan's id.
      const loanId = intOf((parse(answer) as { resourceId?: unknown } | undefined)?.resourceId);
      if (loanId !== null) {
        await this.claims.done(claim.messageId, loanId);
        await this.auditEntry(writer, claim, "create", "created", loanId, status);
        return { kind: "upstream", response: answer };
      }
    }
    const duplicate = !(answer instanceof CoreBankingUnavailableError) && isDuplicateExternalId(answer);
    if (
      !duplicate &&
      !(answer instanceof CoreBankingUnavailableError) &&
      !unknownOutcome(answer) &&
      !ok(answer)
    ) {
      // Refused before any loan was made: the offer is free again.
      await this.claims.release(claim);
      await this.auditEntry(writer, claim, "create", `refused ${answer.status}`, null, status);
      return { kind: "upstream", response: answer };
    }
    // Goes into the audit outcome only: a loan found once the server failed to answer in time is
    // recorded as "found after time-out".
    const why = duplicate
      ? "already made"
      : answer instanceof CoreBankingUnavailableError
        ? answer.timedOut
          ? "time-out"
          : "no answer"
        : ok(answer)
          ? "answer without a loan id"
          : `upstream ${answer.status}`;
    let found: number | null;
    try {
      found = await this.loanByExternalId(claim.externalId, budget.lookUp());
    } catch (error) {
      if (!(error instanceof UpstreamAnswer || error instanceof CoreBankingUnavailableError)) throw error;
      found = null;
      // The look-up failed too, so a loan may exist. The claim stays pending but is no longer
      // held, and the next attempt looks the loan up by its external id before sending anything.
      await this.claims.ended(claim);
      await this.auditEntry(writer, claim, "create", `unknown: ${why}, look-up failed`, null, status);
      return this.unknownAnswer(answer);
    }
    if (found !== null) {
      await this.claims.done(claim.messageId, found);
      await this.auditEntry(writer, claim, "create", `found after ${why}`, found, status);
      return this.created(writer.clientId, found);
    }
    // Finding no loan is no proof that none will appear, since the server may still be working on
    // the request. The claim is kept, and with it the external id that the next attempt repeats.
    await this.claims.ended(claim);
    await this.auditEntry(writer, claim, "create", `unknown: ${why}, no loan found`, null, status);
    return this.unknownAnswer(answer);
  }

  /**
   * A 2xx without a loan id would look like success and a 425 like a refusal, so both become
   * "unavailable". Other answers, such as a 503, reach the app unchanged.
   */
  private unknownAnswer(answer: UpstreamResponse | CoreBankingUnavailableError): WriteAnswer {
    if (answer instanceof CoreBankingUnavailableError)
      return { kind: "unavailable", timedOut: answer.timedOut };
    return ok(answer) || answer.status === 425
      ? { kind: "unavailable", timedOut: false }
      : { kind: "upstream", response: answer };
  }

  /** A loan the writer made through an offer (and the offer's claim), or undefined. */
  private async ownLoan(writer: Writer, loanId: number): Promise<OfferClaim | undefined> {
    // A loan with no claim, one still pending and one of another client all give undefined, so the
    // refusals built on this do not tell the app which case it was.
    const claim = await this.claims.byLoan(loanId);
    return claim?.state === "done" && claim.clientId === writer.clientId ? claim : undefined;
  }

  private async loanStatus(loanId: number, timeoutMs: number): Promise<number | null> {
    const loan = await this.loan(loanId, timeoutMs);
    // Null when the loan carries no integer status id; approve then matches none of its accepted
    // statuses and refuses.
    return intOf(((loan as Json | undefined)?.status as Json | undefined)?.id);
  }

  /** POST /loans/L?command=approve: the writer's express loan, from the status the server reports. */
  approve(writer: Writer, loanId: number, command: unknown, body: unknown): Promise<WriteAnswer> {
    return this.guarded(async (budget) => {
      // Any command other than "approve" leaves the claim undefined and is refused on the next
      // line, without a read of the store.
      const claim = command === "approve" ? await this.ownLoan(writer, loanId) : undefined;
      if (claim?.kind !== "express") return { kind: "refused", message: "This loan cannot be approved" };
      const field = firstDifference(
        body,
        approvalRules({ today: lenderDay(this.now()), holidays: new Set() }),
      );
      if (field) return { kind: "refused", message: `The approval's "${field}" is not the lender's` };
      // The lock lasts as long as the request's whole budget and is lifted in the finally below.
      // Its end time matters when an instance stops midway: approvals open again without anyone
      // clearing it.
      if (!(await this.claims.lockApproval(claim, this.client.timeouts.writeBudgetMs)))
        return { kind: "refused", message: "An approval of this loan is being sent; try again shortly" };
      try {
        const before = await this.loanStatus(loanId, budget.read());
        // A stock server approves in one step: the express chain's second approval is then already done.
        if (this.upstream.stock && before === APPROVED && claim.approvals === 1) {
          // Traced through: the first approval moves the loan from 100 to 200 and the count to 1.
          // The second request finds 200 with a count of 1, sets it to 2 and succeeds with nothing
          // sent. A third finds a count of 2 and is refused below.
          await this.claims.countApproval(claim, 2);
          await this.auditEntry(
            writer,
            claim,
            "approve",
            "second approval: approved by the first",
            loanId,
            null,
          );
          return { kind: "success", body: { loanId, resourceId: loanId } };
        }
        if (before !== SUBMITTED && before !== PENDING_SECOND_APPROVAL)
          return { kind: "refused", message: "This loan cannot be approved now" };
        const timeoutMs = budget.write();
        if (timeoutMs === 0) return { kind: "unavailable", timedOut: true };
        let answer: UpstreamResponse | CoreBankingUnavailableError;
        try {
          answer = await this.client.send("POST", `/loans/${loanId}?command=approve`, body, { timeoutMs });
        } catch (error) {
          if (!(error instanceof CoreBankingUnavailableError)) throw error;
          answer = error;
        }
        const status = answer instanceof CoreBankingUnavailableError ? null : answer.status;
        // The server's answer is conclusive, so it is passed on as it is; only a 2xx raises the
        // count.
        if (!unknownOutcome(answer)) {
          const res = answer as UpstreamResponse;
          if (ok(res)) await this.claims.countApproval(claim, claim.approvals + 1);
          await this.auditEntry(
            writer,
            claim,
            "approve",
            ok(res) ? `approved from ${before}` : `refused ${res.status}`,
            loanId,
            status,
          );
          return { kind: "upstream", response: res };
        }
        // Unknown: the status tells whether this approval was made.
        let after: number | null = null;
        try {
          after = await this.loanStatus(loanId, budget.lookUp());
        } catch (error) {
          // A failed look-up leaves `after` null, which counts as no proof that the approval was
          // made.
          if (!(error instanceof UpstreamAnswer || error instanceof CoreBankingUnavailableError)) throw error;
        }
        // The status must have moved, and to an approval status: 100 to 150 or 150 to 200 proves
        // it, while 150 before and after does not, nor does a change to any other status.
        const made =
          after !== null && after !== before && (after === PENDING_SECOND_APPROVAL || after === APPROVED);
        if (made) await this.claims.countApproval(claim, claim.approvals + 1);
        await this.auditEntry(
          writer,
          claim,
          "approve",
          made ? `approved from ${before}, found after an unknown outcome` : "unknown: no change found",
          loanId,
          status,
        );
        return made ? { kind: "success", body: { loanId, resourceId: loanId } } : this.unknownAnswer(answer);
      } finally {
        // Runs on every way out once the lock is held, including the early returns and thrown
        // errors, so a refused approval does not block the next one until the lock expires.
        await this.claims.unlockApproval(claim);
      }
    });
  }

  /** POST /datatables/{ml_loan_details,m_guarantor}/L: the rows the writer's flow adds to its new loan. */
  datatableRow(writer: Writer, table: "ml_loan_details" | "m_guarantor", loanId: number, body: unknown) {
    return this.guarded(async (budget): Promise<WriteAnswer> => {
      const claim = await this.ownLoan(writer, loanId);
      if (!claim) return { kind: "refused", message: "This loan was not made through an offer" };
      let rules: BodyRules | null;
      if (table === "ml_loan_details") rules = loanDetailsRules(claim.kind);
      else if (claim.kind !== "repeat" || claim.templateLoanId === null) rules = null;
      else {
        // The row to copy comes from the loan the application was derived from, whose id was
        // stored in the claim when it was taken. Only its first guarantor row is used; if there is
        // none, no rules exist and the row is refused.
        const listed = await this.upstream.guarantors(claim.templateLoanId, { timeoutMs: budget.read() });
        if (!ok(listed)) throw new UpstreamAnswer(listed);
        const rows = parse(listed);
        const first = Array.isArray(rows) && isObject(rows[0]) ? rows[0] : null;
        rules = first ? guarantorRowRules(first, loanId) : null;
      }
      if (!rules) return { kind: "refused", message: "This loan takes no such row" };
      const field = firstDifference(body, rules);
      if (field) return { kind: "refused", message: `The row's "${field}" is not the lender's` };
      if (table === "ml_loan_details") {
        // A one-row table: the server itself refuses a second row.
        const options = { timeoutMs: Math.max(1, budget.write()) };
        const res = await this.client.send("POST", `/datatables/${table}/${loanId}`, body, options);
        return { kind: "upstream", response: res };
      }
      return this.copyGuarantor(loanId, body as Json, budget);
    });
  }

  /** The guarantor copy, once: a row the new loan already has (an earlier answer lost) is not added again. */
  private async copyGuarantor(loanId: number, row: Json, budget: Budget): Promise<WriteAnswer> {
    // Looks for the row on the new loan by first name, last name and `entity_id`. It runs before
    // the write, to catch an earlier attempt, and again after an unknown outcome, to see whether
    // this one got through.
    const copied = async (timeoutMs: number): Promise<WriteAnswer | null> => {
      const listed = await this.upstream.guarantors(loanId, { timeoutMs });
      if (!ok(listed)) throw new UpstreamAnswer(listed);
      const rows = parse(listed);
      const same = Array.isArray(rows)
        ? rows.find(
            (r: Json) =>
              r?.firstname === row.firstname &&
              r?.lastname === row.lastname &&
              r?.entity_id === row.entity_id,
          )
        : undefined;
      // A row listed without an id is answered with the loan's id in its place.
      return same ? { kind: "success", body: { loanId, resourceId: same.id ?? loanId } } : null;
    };
    const already = await copied(budget.read());
    if (already) return already;
    let answer: UpstreamResponse | CoreBankingUnavailableError;
    try {
      answer = await this.upstream.addGuarantor(loanId, row, { timeoutMs: Math.max(1, budget.write()) });
    } catch (error) {
      if (!(error instanceof CoreBankingUnavailableError)) throw error;
      answer = error;
    }
    if (!unknownOutcome(answer)) return { kind: "upstream", response: answer as UpstreamResponse };
    // The rest of the budget goes to this second look. If the row is still not there, the app gets
    // the unknown outcome and may repeat the request, which starts with the same look again.
    return (await copied(budget.lookUp())) ?? this.unknownAnswer(answer);
  }
}
