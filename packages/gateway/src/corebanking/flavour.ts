/**
 * The core-banking server behind the gateway: the lender's own (the API the app was written for) or
 * stock Apache Fineract 1.9+. `Upstream` speaks the server's dialect and answers in the lender's, so
 * the app and the loan rules see one API whichever it is.
 */
import { ACTIVE_LOAN_STATUS, currentLoanQuery, DEFAULT_GUARANTOR_DOB } from "@zelora/protocol/loanTerms";
import type { CoreBankingClient, SendOptions, UpstreamResponse } from "./CoreBankingClient.js";

export type CoreBankingFlavour = "lender" | "fineract";
export const CORE_BANKING_FLAVOURS = ["lender", "fineract"] as const;

type Json = Record<string, unknown>;

/** The transaction-processing strategies' codes, which stock servers since 1.9 use instead of ids. */
export const STRATEGY_CODES: Record<number, string> = {
  1: "mifos-standard-strategy",
  2: "heavensfamily-strategy",
  3: "creocore-strategy",
  4: "rbi-india-strategy",
  5: "principal-interest-penalties-fees-order-strategy",
  6: "interest-principal-penalties-fees-order-strategy",
  7: "early-repayment-strategy",
};
const strategyIdOf = (code: unknown) => {
  const hit = Object.entries(STRATEGY_CODES).find(([, c]) => c === code);
  return hit ? Number(hit[0]) : undefined;
};

const MESSAGE_MAX = 500;
const fallbackMessage = (status: number) =>
  status === 404
    ? "The requested resource is not available."
    : status >= 500
      ? "The core-banking service could not answer."
      : "The core-banking service refused the request.";

/** Members a stock server takes as "none" only when absent. */
const NONE_WHEN_ZERO = [
  "repaymentFrequencyNthDayType",
  "repaymentFrequencyDayOfWeekType",
  "linkAccountId",
  "loanOfficerId",
] as const;

const isObject = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const intOf = (v: unknown): number | null => (typeof v === "number" && Number.isInteger(v) ? v : null);
const ok = (res: UpstreamResponse) => res.status >= 200 && res.status < 300;

function parse(res: UpstreamResponse): unknown {
  try {
    return JSON.parse(res.body.toString("utf8"));
  } catch {
    return undefined;
  }
}

const jsonAnswer = (status: number, body: unknown): UpstreamResponse => ({
  status,
  contentType: "application/json",
  contentDisposition: undefined,
  body: Buffer.from(JSON.stringify(body)),
});

/** The same answer with its JSON body changed; anything else as it came. */
function rewrite(res: UpstreamResponse, change: (body: unknown) => unknown): UpstreamResponse {
  if (!ok(res)) return res;
  const body = parse(res);
  return body === undefined ? res : jsonAnswer(res.status, change(body));
}

/** A stock loan in the lender's shape: the monthly rhythm, the strategy id, `isReversed`. */
export function lenderLoan(loan: unknown): unknown {
  if (!isObject(loan)) return loan;
  const meeting = isObject(loan.meeting) ? loan.meeting : {};
  const out: Json = { ...loan };
  out.repaymentFrequencyNthDayType ??= meeting.repeatsOnNthDayOfMonth ?? undefined;
  out.repaymentFrequencyDayOfWeekType ??= meeting.repeatsOnDay ?? undefined;
  out.transactionProcessingStrategyId ??= strategyIdOf(loan.transactionProcessingStrategyCode);
  if (Array.isArray(loan.transactions))
    out.transactions = loan.transactions.map((t) =>
      isObject(t) ? { ...t, isReversed: t.isReversed ?? t.manuallyReversed === true } : t,
    );
  return out;
}

const FIXED_DEPOSIT = 200;

/** A stock savings account in the lender's shape; transactions oldest first, as the lender's come. */
export function lenderSavings(account: unknown): unknown {
  if (!isObject(account)) return account;
  const summary = isObject(account.summary) ? account.summary : {};
  const out: Json = { ...account };
  out.productName ??= account.savingsProductName;
  out.clientDisplayName ??= account.clientName;
  out.accountBalance ??= summary.accountBalance;
  if (Array.isArray(account.transactions)) {
    const day = (t: unknown) => {
      const d = isObject(t) && Array.isArray(t.date) ? (t.date as unknown[]) : [];
      return d.map((n) => String(n).padStart(4, "0")).join("-");
    };
    out.transactions = account.transactions
      .map((t, i) => ({ t, i, day: day(t), id: isObject(t) ? (intOf(t.id) ?? 0) : 0 }))
      .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.id - b.id || b.i - a.i))
      .map((x) => x.t);
  }
  return out;
}

/** The lender's guarantor datatable row from a stock guarantor. */
function guarantorRow(g: Json, loanId: number): Json {
  const type = isObject(g.guarantorType) ? g.guarantorType.id : null;
  const relation = isObject(g.clientRelationshipType) ? g.clientRelationshipType.id : null;
  return {
    id: g.id ?? null,
    loan_id: loanId,
    client_reln_cv_id: relation == null ? null : String(relation),
    type_enum: type ?? null,
    firstname: g.firstname ?? null,
    lastname: g.lastname ?? null,
    address_line_1: g.addressLine1 ?? null,
    address_line_2: g.addressLine2 ?? null,
    city: g.city ?? null,
    state: g.state ?? null,
    country: g.country ?? null,
    zip: g.zip ?? null,
    house_phone_number: g.housePhoneNumber ?? null,
    mobile_number: g.mobileNumber ?? null,
    comment: g.comment ?? null,
    is_active: g.status === false ? 0 : 1,
    // A stock guarantor has no national id and no submission stamp: the copy keeps the birth date.
    Guarantor_NRC19: null,
    entity_id: g.entityId ?? null,
    dob: g.dob ?? null,
    submittedon_date: Array.isArray(g.joinedDate) ? g.joinedDate : (g.dob ?? [...DEFAULT_GUARANTOR_DOB]),
    submittedon_userid: null,
  };
}

/** A stock guarantor body from the lender's datatable row the app writes. */
function stockGuarantor(row: Json): Json {
  return {
    guarantorTypeId: row.type_enum ?? 1,
    ...(row.entity_id == null ? {} : { entityId: row.entity_id }),
    ...(row.client_reln_cv_id == null ? {} : { clientRelationshipTypeId: Number(row.client_reln_cv_id) }),
    firstname: row.firstname ?? null,
    lastname: row.lastname ?? null,
    addressLine1: row.address_line_1 ?? null,
    addressLine2: row.address_line_2 ?? null,
    city: row.city ?? null,
    state: row.state ?? null,
    zip: row.zip ?? null,
    country: row.country ?? null,
    mobileNumber: row.mobile_number ?? null,
    housePhoneNumber: row.house_phone_number ?? null,
    comment: row.comment ?? null,
    dob: row.dob ?? null,
    dateFormat: row.dateFormat ?? "yyyy-MM-dd",
    locale: row.locale ?? "en",
  };
}

export class Upstream {
  readonly flavour: CoreBankingFlavour;
  constructor(readonly client: CoreBankingClient) {
    this.flavour = client.flavour;
  }

  get stock(): boolean {
    return this.flavour === "fineract";
  }

  send(method: "GET" | "POST", path: string, body?: unknown, options?: SendOptions) {
    return this.client.send(method, path, body, options);
  }

  /**
   * An error answer in the gateway's own words: its status and the server's user messages
   * (`errors[].defaultUserMessage`), nothing else, so no SQL text, stack trace or page of the
   * server's reaches the app. `message` is the first of them, as the app reads it.
   */
  answer(res: UpstreamResponse): UpstreamResponse {
    if (ok(res)) return res;
    const body = parse(res);
    const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.slice(0, MESSAGE_MAX) : null);
    const listed = isObject(body) && Array.isArray(body.errors) ? body.errors : [];
    const messages = listed
      .map((e) => (isObject(e) ? text(e.defaultUserMessage) : null))
      .filter((m) => m !== null);
    const message =
      messages[0] ?? (isObject(body) ? text(body.defaultUserMessage) : null) ?? fallbackMessage(res.status);
    return jsonAnswer(res.status, { message, errors: messages.map((m) => ({ defaultUserMessage: m })) });
  }

  async clientRecord(clientId: number, options?: SendOptions): Promise<UpstreamResponse> {
    const res = await this.send("GET", `/clients/${clientId}`, undefined, options);
    if (!this.stock) return res;
    // The app's client record reads the office in snake case.
    return rewrite(res, (c) =>
      isObject(c)
        ? { ...c, office_id: c.office_id ?? c.officeId, office_name: c.office_name ?? c.officeName }
        : c,
    );
  }

  /**
   * A loan with what the app and the loan rules read of it. A stock server sends `meeting` (the
   * rhythm) only when named, not with `all`, and the linked account only when asked for.
   */
  async loan(loanId: number, query = "", options?: SendOptions): Promise<UpstreamResponse> {
    if (!this.stock) return this.send("GET", `/loans/${loanId}${query}`, undefined, options);
    const params = new URLSearchParams(query.startsWith("?") ? query.slice(1) : query);
    const asked = (params.get("associations") ?? "").split(",").filter((a) => a !== "");
    params.set("associations", [...new Set([...asked, "linkedAccount", "meeting"])].join(","));
    const path = `/loans/${loanId}?${params.toString().replaceAll("%2C", ",")}`;
    return rewrite(await this.send("GET", path, undefined, options), lenderLoan);
  }

  /**
   * The client's account list as the app reads it. A stock server's summaries carry no client
   * fields: they come from the client's own record.
   */
  async accounts(clientId: number, options?: SendOptions): Promise<UpstreamResponse> {
    const res = await this.send("GET", `/clients/${clientId}/accounts`, undefined, options);
    if (!this.stock || !ok(res)) return res;
    const client = await this.send("GET", `/clients/${clientId}`, undefined, options);
    if (!ok(client)) return client;
    const c = (parse(client) ?? {}) as Json;
    const fields = { clientId, clientAccountNo: c.accountNo, clientDisplayName: c.displayName };
    const fill = (list: unknown) =>
      Array.isArray(list) ? list.map((a) => (isObject(a) ? { ...a, ...fields } : a)) : list;
    return rewrite(res, (body) =>
      isObject(body)
        ? { ...body, loanAccounts: fill(body.loanAccounts), savingsAccounts: fill(body.savingsAccounts) }
        : body,
    );
  }

  /**
   * The id of the client's own savings account or fixed deposit the app names by its account
   * number (or id): a stock server's path takes only the id. Null when the client has no such account.
   */
  async ownSavingsId(
    clientId: number,
    key: string,
    fixed: boolean,
  ): Promise<number | null | UpstreamResponse> {
    const res = await this.send("GET", `/clients/${clientId}/accounts`);
    if (!ok(res)) return res;
    const list = (parse(res) as { savingsAccounts?: unknown } | undefined)?.savingsAccounts;
    const hit = (Array.isArray(list) ? list : []).find(
      (a: unknown) =>
        isObject(a) &&
        intOf(a.id) !== null &&
        (a.accountNo === key || String(a.id) === key) &&
        (!fixed || (isObject(a.depositType) && a.depositType.id === FIXED_DEPOSIT)),
    ) as Json | undefined;
    return hit ? (hit.id as number) : null;
  }

  /** A savings account or fixed deposit by id, in the lender's shape: names, balance, oldest first. */
  async savings(id: number, fixed: boolean, query: string, options?: SendOptions): Promise<UpstreamResponse> {
    const res = await this.send(
      "GET",
      `/${fixed ? "fixeddepositaccounts" : "savingsaccounts"}/${id}${query}`,
      undefined,
      options,
    );
    return this.stock ? rewrite(res, lenderSavings) : res;
  }

  /** The holidays the client's disbursement days must avoid: a stock server lists them per office. */
  async holidays(clientId: number, options?: SendOptions): Promise<UpstreamResponse> {
    if (!this.stock) return this.send("GET", "/holidays", undefined, options);
    const client = await this.send("GET", `/clients/${clientId}`, undefined, options);
    if (!ok(client)) return client;
    const officeId = intOf((parse(client) as Json | undefined)?.officeId);
    if (officeId === null) return jsonAnswer(200, []);
    return this.send("GET", `/holidays?officeId=${officeId}`, undefined, options);
  }

  /** The run-filter's answer for "the client's active loans, highest id first". */
  async currentLoans(clientId: number, body: unknown, query: string, options?: SendOptions) {
    if (!this.stock) return this.send("POST", `/datafilters/loans/queries/run-filter${query}`, body, options);
    // No stock server has the run-filter: the client's account list says the same.
    const res = await this.send("GET", `/clients/${clientId}/accounts`, undefined, options);
    if (!ok(res)) return res;
    const loans = (parse(res) as { loanAccounts?: Json[] } | undefined)?.loanAccounts ?? [];
    const active = loans
      .filter((l) => isObject(l.status) && l.status.id === ACTIVE_LOAN_STATUS && intOf(l.id) !== null)
      .sort((a, b) => (b.id as number) - (a.id as number))
      .map((l) => ({ accountNo: l.accountNo, clientId, id: l.id }));
    return jsonAnswer(200, { totalFilteredRecords: active.length, pageItems: active });
  }

  /** The id of the client's current (active) loan, or null. */
  async currentLoanId(clientId: number, options?: SendOptions): Promise<number | null | UpstreamResponse> {
    const res = await this.currentLoans(
      clientId,
      currentLoanQuery(String(clientId)),
      "?sortBy=DESC",
      options,
    );
    if (!ok(res)) return res;
    return intOf((parse(res) as { pageItems?: { id?: unknown }[] } | undefined)?.pageItems?.[0]?.id);
  }

  /**
   * A loan application or preview in the server's dialect. A stock server reads "none" only as an
   * absent field (0 is refused or looked up), and names the strategy by its code: one outside the
   * seven with ids is the current loan's `currentStrategyCode`, carried as it came.
   */
  application(body: Json, currentStrategyCode?: unknown): Json {
    if (!this.stock) return body;
    const { transactionProcessingStrategyId: id, ...rest } = body;
    for (const key of NONE_WHEN_ZERO) if (rest[key] === 0 || rest[key] === null) delete rest[key];
    const code =
      STRATEGY_CODES[id as number] ?? (typeof currentStrategyCode === "string" ? currentStrategyCode : id);
    return { ...rest, transactionProcessingStrategyCode: code };
  }

  /** Whether `application` needs the current loan's strategy code to name the strategy. */
  needsCurrentStrategy(body: Json): boolean {
    return this.stock && STRATEGY_CODES[body.transactionProcessingStrategyId as number] === undefined;
  }

  /** The code of the strategy of the client's current loan, or undefined. */
  async currentStrategyCode(clientId: number, options?: SendOptions): Promise<string | undefined> {
    const id = await this.currentLoanId(clientId, options);
    if (typeof id !== "number") return undefined;
    const res = await this.send("GET", `/loans/${id}`, undefined, options);
    if (!ok(res)) return undefined;
    const loan = parse(res) as Json | undefined;
    const code = loan?.clientId === clientId ? loan.transactionProcessingStrategyCode : undefined;
    return typeof code === "string" ? code : undefined;
  }

  /**
   * No Idempotency-Key: a stock server would answer every later attempt under the same key with the
   * first one's stored answer, a refusal included. The unique `externalId` already makes one loan.
   */
  async createLoan(
    application: Json,
    currentStrategyCode: unknown,
    options: SendOptions,
  ): Promise<UpstreamResponse> {
    return this.send("POST", "/loans", this.application(application, currentStrategyCode), options);
  }

  /** The loan the server holds under an external id; null when it holds none. */
  async loanByExternalId(
    externalId: string,
    options: SendOptions,
  ): Promise<number | null | UpstreamResponse> {
    const id = encodeURIComponent(externalId);
    if (this.stock) {
      const res = await this.send("GET", `/loans/external-id/${id}`, undefined, options);
      if (res.status === 404) return null;
      if (!ok(res)) return res;
      return intOf((parse(res) as Json | undefined)?.id);
    }
    const res = await this.send("GET", `/loans?externalId=${id}`, undefined, options);
    if (!ok(res)) return res;
    const items = (parse(res) as { pageItems?: Json[] } | undefined)?.pageItems;
    return intOf(items?.find((l) => l?.externalId === externalId)?.id);
  }

  /**
   * The contract rows of a loan, as the lender's datatable lists them. A stock server keeps no
   * documents under a datatable: the contract is the loan's own documents, one row per loan whose id
   * is the loan's (the front first, then the back).
   */
  async contracts(loanId: number, options?: SendOptions): Promise<UpstreamResponse> {
    if (!this.stock)
      return this.send("GET", `/datatables/cct_IndividualLoanContract/${loanId}`, undefined, options);
    const res = await this.send("GET", `/loans/${loanId}/documents`, undefined, options);
    return rewrite(res, (list) => {
      if (!Array.isArray(list)) return list;
      const ids = list
        .filter(isObject)
        .map((d) => intOf(d.id))
        .filter((id): id is number => id !== null)
        .sort((a, b) => a - b);
      if (ids.length === 0) return [];
      return [
        {
          id: loanId,
          loan_id: loanId,
          image_Loan_Contract_1: String(ids[0]),
          image_Loan_Contract_2: ids[1] === undefined ? "-1" : String(ids[1]),
          submittedon_date: null,
          submittedon_userid: null,
          submittedon_username: null,
        },
      ];
    });
  }

  /** A contract document's file, asked for without an Accept of JSON (its server produces the file's type). */
  contractDocument(rowId: number, docId: number): Promise<UpstreamResponse> {
    const path = this.stock
      ? `/loans/${rowId}/documents/${docId}/attachment`
      : `/cct_IndividualLoanContract/${rowId}/documents/${docId}/attachment`;
    return this.send("GET", path, undefined, { withoutAccept: true });
  }

  /** The guarantor rows of a loan, as the lender's datatable lists them. */
  async guarantors(loanId: number, options?: SendOptions): Promise<UpstreamResponse> {
    if (!this.stock) return this.send("GET", `/datatables/m_guarantor/${loanId}`, undefined, options);
    const res = await this.send("GET", `/loans/${loanId}/guarantors`, undefined, options);
    return rewrite(res, (list) =>
      Array.isArray(list) ? list.filter(isObject).map((g) => guarantorRow(g, loanId)) : list,
    );
  }

  async addGuarantor(loanId: number, row: Json, options?: SendOptions): Promise<UpstreamResponse> {
    if (!this.stock) return this.send("POST", `/datatables/m_guarantor/${loanId}`, row, options);
    return this.send("POST", `/loans/${loanId}/guarantors`, stockGuarantor(row), options);
  }
}
