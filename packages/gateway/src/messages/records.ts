/*
 * Turns a stored document into the record sent to clients, converting its data recursively.
 */
import type { MessageRecord } from "@zelora/protocol";
import type { Doc } from "../store/index.js";

// Timestamps travel as ISO-8601 texts; JSON has no date kind.
function plain(value: unknown): unknown {
  // Tested before the object branch, where a Date, having no entries, would become {}.
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

export function messageRecord(doc: Doc): MessageRecord {
  return { id: doc.id, data: plain(doc.data) as Record<string, unknown> };
}
