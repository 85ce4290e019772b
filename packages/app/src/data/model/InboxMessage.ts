/**
 * A `message` document as the inbox reads it. The back office writes these documents, so every
 * field is read leniently: a text field of another kind reads as absent, a bad timestamp as absent.
 */
import type { MessageRecord } from "@zelora/protocol";

export interface InboxMessage {
  id: string;
  customerId: string | null;
  date: Date | null;
  title: string | null;
  /** Preview line; absent in some documents. */
  message: string | null;
  body: string | null;
  imageUrl: string | null;
  type: string | null;
  isRead: boolean;
  status: number | null;
  expiredDate: Date | null;
  amount: string | null;
  name: string | null;
  branchName: string | null;
  disbursedDate: string | null;
  loanId: string | null;
}

const textOf = (v: unknown): string | null => (typeof v === "string" ? v : null);

function timeOf(v: unknown): Date | null {
  if (typeof v !== "string") return null;
  const at = new Date(v);
  return Number.isNaN(at.getTime()) ? null : at;
}

export function readInboxMessage(record: MessageRecord): InboxMessage {
  const d = record.data ?? {};
  return {
    id: record.id,
    customerId: textOf(d.customer_id),
    date: timeOf(d.date),
    title: textOf(d.title),
    message: textOf(d.message),
    body: textOf(d.body),
    imageUrl: textOf(d.imageUrl),
    type: textOf(d.type),
    isRead: d.isRead === true,
    status: typeof d.status === "number" && Number.isFinite(d.status) ? d.status : null,
    expiredDate: timeOf(d.expired_date),
    amount: textOf(d.amount),
    name: textOf(d.name),
    branchName: textOf(d.branch_name),
    disbursedDate: textOf(d.disbursed_date),
    loanId: textOf(d.loan_id),
  };
}

/** A "snapshot" event's data: the whole list; a malformed one throws a TypeError naming the fault. */
export function readSnapshot(data: string): InboxMessage[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new TypeError("The message list could not be read");
  }
  const messages = (parsed as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(messages)) throw new TypeError("The message list could not be read");
  return messages
    .filter(
      (m): m is MessageRecord =>
        typeof m === "object" && m !== null && typeof (m as MessageRecord).id === "string",
    )
    .map(readInboxMessage);
}
