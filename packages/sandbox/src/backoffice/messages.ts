// Turns the console's message form into a `message` document and the matching push.
import type { DocData } from "@zelora/gateway";

export const MESSAGE_TYPES = [
  "Information Noti",
  "Express Loan Create",
  "Repeat Loan Create",
  "Express Loan Ready",
  "Repeat Loan Ready",
  "Express Loan Disbursed",
  "Repeat Loan Disbursed",
] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** Text fields of the form that go into the document as they are typed, when not empty. */
export const TEXT_FIELDS = [
  "title",
  "message",
  "body",
  "imageUrl",
  "amount",
  "name",
  "branch_name",
  "disbursed_date",
  "loan_id",
] as const;

export type MessageForm = Record<string, string | undefined>;

export class FormError extends Error {}

const DAY = 86_400_000;

/** Builds the document; bad input throws a FormError that names the field. */
export function messageDocument(form: MessageForm, now: Date): DocData {
  const type = form.type as MessageType;
  if (!MESSAGE_TYPES.includes(type)) throw new FormError("type must be one of the seven message types");
  const customerId = form.customer_id?.trim() ?? "";
  if (!/^\d{1,12}$/.test(customerId)) throw new FormError("customer_id must be a client id (digits)");
  const doc: DocData = { customer_id: customerId, date: now, type, isRead: false };
  for (const field of TEXT_FIELDS) {
    const v = form[field]?.trim();
    if (v) doc[field] = v;
  }
  if (!doc.title) throw new FormError("title is required");
  if (doc.amount !== undefined && !/^\d+(\.\d+)?$/.test(doc.amount as string))
    throw new FormError("amount must be a decimal number");
  const status = form.status?.trim() || "1";
  if (!/^-?\d{1,9}$/.test(status)) throw new FormError("status must be a whole number");
  doc.status = Number(status);
  const expiry = form.expired_date?.trim();
  if (expiry) {
    const at = new Date(expiry);
    if (Number.isNaN(at.getTime())) throw new FormError("expired_date must be a date and time");
    doc.expired_date = at;
  } else if (type !== "Information Noti") {
    // Offers need an end; two weeks unless the form says otherwise.
    doc.expired_date = new Date(now.getTime() + 14 * DAY);
  }
  return doc;
}

/** Data keys of the push for each type, beside type, customer_id, doc_id and message_id. */
const PUSH_KEYS: Record<MessageType, readonly string[]> = {
  "Express Loan Create": ["amount"],
  "Repeat Loan Create": ["amount"],
  "Express Loan Ready": ["amount", "name", "branch_name", "disbursed_date"],
  "Repeat Loan Ready": ["amount", "name", "branch_name", "disbursed_date"],
  "Express Loan Disbursed": ["amount", "name", "branch_name", "disbursed_date", "loan_id"],
  "Repeat Loan Disbursed": ["amount", "name", "branch_name", "disbursed_date", "loan_id"],
  "Information Noti": ["title", "body", "message", "imageUrl"],
};

export interface PushBody {
  topic: string;
  notification: { title: string; body: string; image?: string };
  data: Record<string, string>;
}

/** The push that announces a written message, to the client's topic or to "general_info". */
export function pushFor(docId: string, doc: DocData, target: "client" | "general_info"): PushBody {
  const type = doc.type as MessageType;
  const text = (k: string) => (typeof doc[k] === "string" ? (doc[k] as string) : "");
  const data: Record<string, string> = {
    type,
    customer_id: text("customer_id"),
    doc_id: docId,
    message_id: docId,
  };
  for (const k of PUSH_KEYS[type]) data[k] = text(k);
  const notification: PushBody["notification"] = {
    title: text("title"),
    body: text("body") || text("message"),
  };
  if (text("imageUrl")) notification.image = text("imageUrl");
  return {
    topic: target === "client" ? `expressLoan${text("customer_id")}` : "general_info",
    notification,
    data,
  };
}
