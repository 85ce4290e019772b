/*
 * Keeps the records that hang on a loan: guarantors, contracts with their documents, and one row
 * of loan details. The two writers check the body against a fixed key set, convert each value,
 * store the result as one JSON text beside the loan id, and answer with the owner's ids plus a
 * resourceId. The lists go the other way and turn stored days into [year, month, day]. A document
 * has no loan column: it belongs to a contract row, which belongs to a loan, so lookups by loan
 * join through loan_contracts.
 */
import { readDate, toList } from "./dates.js";
import { type Db, insert } from "./db.js";
import { ApiError, invalid, notFound } from "./errors.js";
import { type Body, readInteger, readText, rejectUnknown, requireObject } from "./fields.js";
import { findClient, findLoan } from "./views.js";

/** Guarantor columns, stored as sent (dates as "yyyy-MM-dd"). */
const guarantorText = [
  "client_reln_cv_id",
  "firstname",
  "lastname",
  "address_line_1",
  "address_line_2",
  "city",
  "state",
  "country",
  "zip",
  "house_phone_number",
  "mobile_number",
  "comment",
  "Guarantor_NRC19",
  "submittedon_userid",
];
/**
 * Read with readInteger, so is_active is stored as a number, not a boolean.
 */
const guarantorInts = ["type_enum", "entity_id", "is_active"];
/**
 * Parsed with the body's own dateFormat and locale, which become mandatory as soon as one of these
 * dates is sent.
 */
const guarantorDates = ["dob", "submittedon_date"];
/**
 * The keys a guarantor body may carry. The first four are accepted but not stored in the JSON:
 * locale and dateFormat steer the date parsing, and loan_id is only compared with the path.
 */
const guarantorKeys = new Set([
  "locale",
  "dateFormat",
  "id",
  "loan_id",
  ...guarantorText,
  ...guarantorInts,
  ...guarantorDates,
]);

interface GuarantorStored {
  [k: string]: string | number | null;
}

export function listGuarantors(db: Db, loanId: number | null) {
  const loan = findLoan(db, loanId);
  const rows = db.prepare("SELECT id, data FROM guarantors WHERE loan_id = ? ORDER BY id").all(loan.id) as {
    id: number;
    data: string;
  }[];
  return rows.map((r) => {
    const d = JSON.parse(r.data) as GuarantorStored;
    const out: Record<string, unknown> = { id: r.id, loan_id: loan.id };
    // A key absent from the stored JSON still appears in the answer, as null.
    for (const k of [...guarantorText, ...guarantorInts]) out[k] = d[k] ?? null;
    // "2024-03-05" goes out as [2024, 3, 5].
    for (const k of guarantorDates) out[k] = typeof d[k] === "string" ? toList(d[k] as string) : null;
    return out;
  });
}

/**
 * The ids that open the answer of both writers. The office comes from the client, because a loan
 * row has no office column.
 */
function ownerOf(db: Db, loanId: number) {
  const loan = findLoan(db, loanId);
  const client = findClient(db, loan.client_id);
  return { officeId: client.office_id, clientId: client.id, loanId: loan.id };
}

/**
 * Each check runs before the insert, so a refused body leaves no row behind.
 */
export function addGuarantor(db: Db, loanId: number | null, raw: unknown) {
  const loan = findLoan(db, loanId);
  const body = requireObject(raw);
  rejectUnknown(body, guarantorKeys);
  const sentLoan = readInteger(body, "loan_id", false);
  // loan_id may be left out; when sent, it has to repeat the loan of the path.
  if (sentLoan !== null && sentLoan !== loan.id) {
    throw invalid(
      "loan_id",
      "datatable.loan_id.mismatch",
      "The column `loan_id` does not match the loan of the path.",
      sentLoan,
    );
  }
  const data: GuarantorStored = {};
  for (const k of guarantorText) {
    const v = body[k];
    // A number sent for a text column is kept as its digits: zip 11011 becomes "11011".
    data[k] = typeof v === "number" ? String(v) : readText(body, k, false);
  }
  for (const k of guarantorInts) data[k] = readInteger(body, k, false);
  for (const k of guarantorDates) {
    // Null and absent dates are settled here because readDate refuses a missing value as
    // mandatory. An empty string still reaches readDate and is refused.
    data[k] =
      body[k] === null || body[k] === undefined ? null : readDate(body[k], body.dateFormat, body.locale, k);
  }
  // One of the two names is enough, and an empty string counts as missing. The error names
  // firstname in either case.
  if (!data.firstname && !data.lastname) {
    throw invalid("firstname", "firstname.cannot.be.blank", "The column `firstname` is mandatory.");
  }
  // A copied row brings its old "id"; the table gives the new row its own.
  const id = insert(db, "guarantors", { loan_id: loan.id, data: JSON.stringify(data) });
  return { ...ownerOf(db, loan.id), resourceId: id };
}

export function listContracts(db: Db, loanId: number | null) {
  const loan = findLoan(db, loanId);
  const rows = db.prepare("SELECT * FROM loan_contracts WHERE loan_id = ? ORDER BY id").all(loan.id) as {
    id: number;
    loan_id: number;
    image1: string;
    image2: string;
    submitted_on: string;
    submitted_userid: string | null;
    submitted_username: string | null;
  }[];
  // Stored column names differ from the wire names, mixed case included, so each field is mapped
  // by hand.
  return rows.map((r) => ({
    id: r.id,
    loan_id: r.loan_id,
    image_Loan_Contract_1: r.image1,
    image_Loan_Contract_2: r.image2,
    submittedon_date: toList(r.submitted_on),
    submittedon_userid: r.submitted_userid,
    submittedon_username: r.submitted_username,
  }));
}

/**
 * A stock server keeps documents only under clients, client identifiers, staff, loans, savings, groups
 * and imports (DocumentManagementEntity): there the contracts are the loan's own documents.
 */
export function listLoanDocuments(db: Db, loanId: number | null) {
  const loan = findLoan(db, loanId);
  // length(d.data) gives the size in bytes, so the list does not carry the file contents.
  const docs = db
    .prepare(
      "SELECT d.id, d.name, d.file_name, d.content_type, length(d.data) AS size FROM documents d " +
        "JOIN loan_contracts c ON c.id = d.contract_id WHERE c.loan_id = ? ORDER BY d.id",
    )
    .all(loan.id) as { id: number; name: string; file_name: string; content_type: string; size: number }[];
  return docs.map((d) => ({
    id: d.id,
    parentEntityType: "loans",
    parentEntityId: loan.id,
    name: d.name,
    fileName: d.file_name,
    size: d.size,
    type: d.content_type,
    description: null,
    storageType: 1,
  }));
}

/**
 * The join ties the document to the loan, so the id of another loan's document ends in the same
 * "not found" as an unknown id. A null id skips the query.
 */
export function loanDocument(db: Db, loanId: number | null, docId: number | null) {
  const doc =
    loanId === null || docId === null
      ? undefined
      : (db
          .prepare(
            "SELECT d.* FROM documents d JOIN loan_contracts c ON c.id = d.contract_id WHERE d.id = ? AND c.loan_id = ?",
          )
          .get(docId, loanId) as { file_name: string; content_type: string; data: Buffer } | undefined);
  if (!doc) throw notFound("Document", docId, "error.msg.document.id.invalid");
  return doc;
}

/**
 * Here rowId is the id of the loan_contracts row, not of the loan, so no join is needed.
 */
export function contractDocument(db: Db, rowId: number | null, docId: number | null) {
  const doc =
    rowId === null || docId === null
      ? undefined
      : (db.prepare("SELECT * FROM documents WHERE id = ? AND contract_id = ?").get(docId, rowId) as
          | { file_name: string; content_type: string; data: Buffer }
          | undefined);
  if (!doc) throw notFound("Document", docId, "error.msg.document.id.invalid");
  return doc;
}

/**
 * Serves both as the list of accepted keys and as the list of columns to read, so a column added
 * here is accepted and stored at once.
 */
const loanDetailKeys = new Set([
  "locale",
  "dateFormat",
  "LoanSector_cd_loan_sector",
  "ZELORA_LoanPurpose_cd_Loan_Purpose_14",
  "ZELORA_LoanPurpose_cd_Loan_Purpose_25",
  "Frequency_of_R_and_R_cd_Frequency_of_R_and_R8",
]);

/** One row per loan; code values may come as text or number. */
export function addLoanDetails(db: Db, loanId: number | null, raw: unknown) {
  const loan = findLoan(db, loanId);
  const body: Body = requireObject(raw);
  rejectUnknown(body, loanDetailKeys);
  const data: Record<string, number | null> = {};
  for (const k of loanDetailKeys) {
    if (k === "locale" || k === "dateFormat") continue;
    data[k] = readInteger(body, k, false);
  }
  // loan_id is the primary key of loan_details, so a second insert would fail inside SQLite; this
  // check turns that into a 400 answer.
  if (db.prepare("SELECT 1 FROM loan_details WHERE loan_id = ?").get(loan.id)) {
    throw new ApiError(
      400,
      "error.msg.datatable.entry.duplicate",
      `ml_loan_details already has a row for loan ${loan.id}.`,
      [
        {
          code: "error.msg.datatable.entry.duplicate",
          message: `ml_loan_details already has a row for loan ${loan.id}.`,
        },
      ],
    );
  }
  insert(db, "loan_details", { loan_id: loan.id, data: JSON.stringify(data) });
  // The table has no id of its own, so the loan id is also the resourceId.
  return { ...ownerOf(db, loan.id), resourceId: loan.id };
}
