/**
 * A message of the lender's back office: the `message` document the inbox lists and the push
 * that announces it, with the data keys each type carries.
 */
import { clientTopic, GENERAL_TOPIC, type MessageType, MessageTypes } from "@zelora/protocol";
import { MESSAGE_TEXT_FIELDS, PUSH_TARGETS } from "@zelora/protocol/admin";
import type { DocData } from "../store/index.js";
import type { TopicMessage } from "./PushTopicAdmin.js";

export { MESSAGE_TEXT_FIELDS, PUSH_TARGETS };
export type PushTarget = (typeof PUSH_TARGETS)[number];

/** Body of POST /app/admin/messages. */
export interface AdminMessageRequest extends Partial<Record<(typeof MESSAGE_TEXT_FIELDS)[number], string>> {
  type: MessageType;
  customer_id: string;
  /** 1 while an offer is open (the default). */
  status?: number;
  /** ISO-8601; offers without one end two weeks after they are written. */
  expired_date?: string;
  /** Where the push goes: the client's own topic, "general_info", or nowhere. */
  push: PushTarget;
  /** The caller's id for the document, so a retry after a lost answer cannot write it twice. */
  id?: string;
}

export const adminMessageSchema = {
  type: "object",
  additionalProperties: false,
  required: ["type", "customer_id", "title", "push"],
  properties: {
    type: { type: "string", enum: [...MessageTypes] },
    customer_id: { type: "string", pattern: "^[0-9]{1,12}$" },
    ...Object.fromEntries(MESSAGE_TEXT_FIELDS.map((f) => [f, { type: "string", maxLength: 4000 }])),
    title: { type: "string", minLength: 1, maxLength: 500 },
    amount: { type: "string", pattern: "^[0-9]{1,15}(\\.[0-9]{1,6})?$" },
    imageUrl: { type: "string", maxLength: 2000, pattern: "^https?://" },
    status: { type: "integer", minimum: -1_000_000_000, maximum: 1_000_000_000 },
    expired_date: { type: "string", maxLength: 40 },
    push: { type: "string", enum: [...PUSH_TARGETS] },
    id: { type: "string", pattern: "^[A-Za-z0-9_-]{8,128}$" },
  },
} as const;

export class MessageInputError extends Error {}

const DAY = 86_400_000;

/** The `message` document; a bad date throws a MessageInputError naming the field. */
export function messageDocument(input: AdminMessageRequest, now: Date): DocData {
  const doc: DocData = { customer_id: input.customer_id, date: now, type: input.type, isRead: false };
  for (const field of MESSAGE_TEXT_FIELDS) {
    const v = input[field]?.trim();
    if (v) doc[field] = v;
  }
  if (!doc.title) throw new MessageInputError("title is required");
  doc.status = input.status ?? 1;
  const expiry = input.expired_date?.trim();
  if (expiry) {
    const at = new Date(expiry);
    if (Number.isNaN(at.getTime())) throw new MessageInputError("expired_date must be a date and time");
    doc.expired_date = at;
  } else if (input.type !== "Information Noti") {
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

/** The push that announces a written message, to the client's topic or to "general_info". */
export function pushFor(docId: string, doc: DocData, target: "client" | "general_info"): TopicMessage {
  const type = doc.type as MessageType;
  const text = (k: string) => (typeof doc[k] === "string" ? (doc[k] as string) : "");
  const data: Record<string, string> = {
    type,
    customer_id: text("customer_id"),
    doc_id: docId,
    message_id: docId,
  };
  for (const k of PUSH_KEYS[type]) data[k] = text(k);
  const notification: TopicMessage["notification"] = {
    title: text("title"),
    body: text("body") || text("message"),
  };
  if (text("imageUrl")) notification.image = text("imageUrl");
  return {
    topic: target === "client" ? clientTopic(text("customer_id")) : GENERAL_TOPIC,
    notification,
    data,
  };
}
