/**
 * A `message` document as the inbox reads it. The back office writes these documents, so every
 * field is read leniently: a text field of another kind reads as absent, a bad timestamp as absent.
 */
import type { MessageChanges, MessagePage, MessageRecord, MessageSnapshot } from "@zelora/protocol";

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

const UNREADABLE = "The message list could not be read";

function parsed(data: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    throw new TypeError(UNREADABLE);
  }
  if (typeof value !== "object" || value === null) throw new TypeError(UNREADABLE);
  return value as Record<string, unknown>;
}

/** The records of a list member; those without a text id or with no fields are left out. */
function recordsOf(value: unknown): MessageRecord[] {
  if (!Array.isArray(value)) throw new TypeError(UNREADABLE);
  return value.filter(
    (m): m is MessageRecord =>
      typeof m === "object" &&
      m !== null &&
      typeof (m as MessageRecord).id === "string" &&
      typeof (m as MessageRecord).data === "object" &&
      (m as MessageRecord).data !== null,
  );
}

const countOf = (value: unknown) => (typeof value === "number" && value >= 0 ? Math.floor(value) : 0);

/** A "snapshot" event; a malformed one throws a TypeError naming the fault. */
export function readSnapshot(data: string): MessageSnapshot {
  const body = parsed(data);
  return { messages: recordsOf(body.messages), unread: countOf(body.unread), more: body.more === true };
}

/** A "changes" event; a malformed one throws a TypeError. */
export function readChanges(data: string): MessageChanges {
  const body = parsed(data);
  const removed = Array.isArray(body.removed) ? body.removed.filter((id) => typeof id === "string") : [];
  return {
    added: recordsOf(body.added ?? []),
    changed: recordsOf(body.changed ?? []),
    removed,
    unread: countOf(body.unread),
  };
}

/** An answer of GET /app/messages; a malformed one throws a TypeError. */
export function readPage(data: unknown): MessagePage {
  const body = typeof data === "string" ? parsed(data) : (data as Record<string, unknown> | null);
  if (!body) throw new TypeError(UNREADABLE);
  return { messages: recordsOf(body.messages), more: body.more === true };
}

const dateText = (r: MessageRecord) => (typeof r.data.date === "string" ? r.data.date : "");
/** The gateway's order: newest first, equal times by id, descending; undated last. */
const newestFirst = (a: MessageRecord, b: MessageRecord) => {
  const [da, db] = [dateText(a), dateText(b)];
  if (da !== db) return da < db ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
};

// Each record is read once; a list after a change reuses the messages of the records it kept.
const readOnce = new WeakMap<MessageRecord, InboxMessage>();
function messageOf(record: MessageRecord): InboxMessage {
  let message = readOnce.get(record);
  if (!message) {
    message = readInboxMessage(record);
    readOnce.set(record, message);
  }
  return message;
}

/**
 * The part of the inbox the app holds: the newest messages, as far as the client has paged, the
 * unread count of the whole inbox (the gateway's), and whether older pages remain.
 *   let list = InboxList.of(readSnapshot(data)); list = list.with(readChanges(next)); list = list.withOlder(page);
 */
export class InboxList {
  readonly messages: readonly InboxMessage[];

  private constructor(
    readonly records: readonly MessageRecord[],
    readonly unread: number,
    readonly more: boolean,
  ) {
    this.messages = records.map(messageOf);
  }

  static of(snapshot: MessageSnapshot): InboxList {
    return new InboxList([...snapshot.messages].sort(newestFirst), snapshot.unread, snapshot.more);
  }

  /** The oldest message held, where the next older page starts. */
  get oldestId(): string | null {
    return this.records.at(-1)?.id ?? null;
  }

  with(changes: MessageChanges): InboxList {
    const held = new Map(this.records.map((r) => [r.id, r]));
    for (const id of changes.removed) held.delete(id);
    for (const { id, data } of changes.changed) {
      const before = held.get(id);
      if (before) held.set(id, { id, data: { ...before.data, ...data } });
    }
    const oldest = this.records.at(-1);
    for (const record of changes.added) {
      // A message older than every one held belongs to a page not loaded yet.
      const loaded = held.has(record.id) || !this.more || !oldest || newestFirst(record, oldest) <= 0;
      if (loaded) held.set(record.id, record);
    }
    return new InboxList([...held.values()].sort(newestFirst), changes.unread, this.more);
  }

  withOlder(page: MessagePage): InboxList {
    const held = new Set(this.records.map((r) => r.id));
    const older = page.messages.filter((r) => !held.has(r.id));
    return new InboxList([...this.records, ...older], this.unread, page.more);
  }
}
