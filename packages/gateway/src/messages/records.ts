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

/** The top-level fields of `after` that differ from `before` (a field gone as null); null when none. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> | null {
  const fields: Record<string, unknown> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)]))
    if (JSON.stringify(before[key]) !== JSON.stringify(after[key])) fields[key] = after[key] ?? null;
  return Object.keys(fields).length > 0 ? fields : null;
}
