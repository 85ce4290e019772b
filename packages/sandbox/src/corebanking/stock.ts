// How a stock server (Apache Fineract 1.9 and later) answers where the lender's differs: the
// simulator's stock mode renders its own answers through these.
import { toList } from "./dates.js";
import type { Db } from "./db.js";
import { ApiError, invalid } from "./errors.js";
import { readInteger, readText, requireObject } from "./fields.js";
import { strategyCodes } from "./loans.js";
import { findLoan, type LoanAssociations } from "./views.js";

type Json = Record<string, unknown>;

// Refusals a stock server keeps at 400 although they read like rules.
const STILL_400 = new Set(["error.msg.loan.approve.account.is.not.submitted.and.pending.state"]);

/** A business rule is a 403 on a stock server, with the rule's own code in the first error. */
export function stockError(err: ApiError): ApiError {
  if (err.status !== 400 || !err.code.startsWith("error.msg.") || STILL_400.has(err.code)) return err;
  return new ApiError(403, err.code, err.message, err.errors);
}

/** Stock error bodies have no "message" member, and a 403 names the domain-rule violation on top. */
export function stockErrorBody(err: ApiError): Json {
  const { message: _message, ...body } = err.body();
  if (err.status === 403 && err.code !== "error.msg.loan.duplicate.externalId")
    return {
      ...body,
      developerMessage: "Request was understood but caused a domain rule violation.",
      defaultUserMessage: "Errors contain reason for domain rule violation.",
      userMessageGlobalisationCode: "validation.msg.domain.rule.violation",
    };
  return body;
}

/**
 * A loan as a stock server renders it: the rhythm only in `meeting` and only when asked for by name,
 * the linked account and charges only when asked for, strategy codes, `manuallyReversed`.
 */
export function stockLoan(loan: Json, assoc: LoanAssociations): Json {
  const {
    repaymentFrequencyNthDayType: nth,
    repaymentFrequencyDayOfWeekType: dow,
    transactionProcessingStrategyId: strategyId,
    transactionProcessingStrategyName: strategyName,
    transactions,
    linkedAccount,
    charges,
    ...rest
  } = loan;
  return {
    ...rest,
    repaymentFrequencyNthDayType: null,
    repaymentFrequencyDayOfWeekType: null,
    ...(assoc.meeting && (nth || dow)
      ? { meeting: { repeatsOnNthDayOfMonth: nth ?? null, repeatsOnDay: dow ?? null } }
      : {}),
    ...(assoc.linkedAccount && linkedAccount ? { linkedAccount } : {}),
    ...(assoc.charges && Array.isArray(charges) && charges.length > 0 ? { charges } : {}),
    transactionProcessingStrategyCode: strategyCodes[strategyId as number],
    transactionProcessingStrategyName: strategyName,
    ...(Array.isArray(transactions)
      ? { transactions: transactions.map(({ isReversed: _r, ...t }: Json) => t) }
      : {}),
  };
}

export function stockProduct(product: Json): Json {
  const { transactionProcessingStrategyId: id, ...rest } = product;
  return { ...rest, transactionProcessingStrategyCode: strategyCodes[id as number] };
}

export function stockClient(client: Json): Json {
  const { office_id: _id, office_name: _name, ...rest } = client;
  return rest;
}

/** `m_guarantor` is a core table on a stock server, not a datatable. */
export function noSuchDatatable(name: string): ApiError {
  return new ApiError(404, "error.msg.datatable.not.found", `Datatable not found: ${name}`, [
    { code: "error.msg.datatable.not.found", message: `Datatable not found: ${name}`, parameterName: "id" },
  ]);
}

// The guarantor resource of a stock server, over the simulator's one store of guarantor rows.
const stockFields: [stock: string, row: string][] = [
  ["firstname", "firstname"],
  ["lastname", "lastname"],
  ["addressLine1", "address_line_1"],
  ["addressLine2", "address_line_2"],
  ["city", "city"],
  ["state", "state"],
  ["zip", "zip"],
  ["country", "country"],
  ["mobileNumber", "mobile_number"],
  ["housePhoneNumber", "house_phone_number"],
  ["comment", "comment"],
];

export function listStockGuarantors(db: Db, loanId: number | null): Json[] {
  const loan = findLoan(db, loanId);
  const rows = db.prepare("SELECT id, data FROM guarantors WHERE loan_id = ? ORDER BY id").all(loan.id) as {
    id: number;
    data: string;
  }[];
  return rows.map((r) => {
    const d = JSON.parse(r.data) as Json;
    const out: Json = {
      id: r.id,
      loanId: loan.id,
      guarantorType: d.type_enum == null ? null : { id: d.type_enum, code: "guarantor.type", value: "" },
      clientRelationshipType: d.client_reln_cv_id == null ? null : { id: Number(d.client_reln_cv_id) },
      entityId: d.entity_id ?? null,
      dob: typeof d.dob === "string" ? toList(d.dob) : null,
      status: d.is_active !== 0,
    };
    for (const [stock, row] of stockFields) out[stock] = d[row] ?? null;
    return out;
  });
}

const stockGuarantorKeys = new Set([
  ...stockFields.map(([k]) => k),
  "guarantorTypeId",
  "entityId",
  "clientRelationshipTypeId",
  "dob",
  "dateFormat",
  "locale",
]);

/** The stock guarantor body, stored as the datatable row would be. */
export function stockGuarantorRow(
  raw: unknown,
  readDay: (value: unknown, body: Json) => string | null,
): Json {
  const body = requireObject(raw);
  for (const key of Object.keys(body))
    if (!stockGuarantorKeys.has(key))
      throw invalid(key, "parameter.unsupported", `The parameter \`${key}\` is not supported.`, body[key]);
  const row: Json = {
    type_enum: readInteger(body, "guarantorTypeId", true),
    entity_id: readInteger(body, "entityId", false),
    client_reln_cv_id:
      body.clientRelationshipTypeId == null
        ? null
        : String(readInteger(body, "clientRelationshipTypeId", false)),
    dob: body.dob == null ? null : readDay(body.dob, body),
    is_active: 1,
  };
  for (const [stock, r] of stockFields) row[r] = readText(body, stock, false);
  return row;
}

// Account numbers as a stock server makes them with the savings product's short name as prefix
// (AccountNumberGenerator): no longer the id, so only the id finds an account.
const stockSavingsNo = (shortName: unknown, accountNo: unknown) => `${String(shortName)}${String(accountNo)}`;

/** A stock client's account list: summaries without client fields or a loan `summary`. */
export function stockAccounts(list: { loanAccounts: Json[]; savingsAccounts: Json[] }): Json {
  const drop = ({ clientId: _i, clientAccountNo: _n, clientDisplayName: _d, ...rest }: Json) => rest;
  return {
    loanAccounts: list.loanAccounts.map((l) => {
      const { summary: _s, ...rest } = drop(l);
      return rest;
    }),
    savingsAccounts: list.savingsAccounts.map((s) => {
      const { savingsProductId: _p, ...rest } = drop(s);
      return { ...rest, accountNo: stockSavingsNo(s.shortProductName, s.accountNo) };
    }),
  };
}

/**
 * A stock savings account: `clientName` and `savingsProductName` only, the balance only in
 * `summary`, transactions newest first (SavingsAccountReadPlatformServiceImpl).
 */
export function stockSavings(account: Json): Json {
  const {
    clientDisplayName: _d,
    clientAccountNo: _n,
    productId: _pi,
    productName: _p,
    accountBalance: _b,
    transactions,
    ...rest
  } = account;
  const accountNo = stockSavingsNo(account.shortProductName, account.accountNo);
  return {
    ...rest,
    accountNo,
    ...(Array.isArray(transactions)
      ? { transactions: [...transactions].reverse().map((t: Json) => ({ ...t, accountNo })) }
      : {}),
  };
}
