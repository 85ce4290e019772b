// Firestore answers a query that filters on some fields and orders by another only with a composite
// index, and deletes expired documents only where a TTL policy names the field: the shipped
// firestore.indexes.json must cover what the gateway does.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type Doc, type Query, SqliteDocumentStore } from "../src/index.js";
import { inboxQuery } from "../src/messages/routes.js";
import { EXPIRING_COLLECTIONS } from "../src/store/sweep.js";
import { TelemetryRepository } from "../src/telemetry/TelemetryRepository.js";

interface IndexFile {
  indexes: { collectionGroup: string; fields: { fieldPath: string; order: "ASCENDING" | "DESCENDING" }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; ttl?: boolean }[];
}
/**
 * The path is resolved from this module's URL, so the working directory of the test run does not
 * matter. The cast checks nothing at run time.
 */
const file = JSON.parse(
  readFileSync(new URL("../firestore.indexes.json", import.meta.url), "utf8"),
) as IndexFile;

/** The queries a store is asked, recorded. */
class RecordingStore extends SqliteDocumentStore {
  readonly seen: Query[] = [];
  override async query(q: Query): Promise<Doc[]> {
    // Recorded before the query runs, so one that throws is still in the list.
    this.seen.push(q);
    return super.query(q);
  }
}

/**
 * The store stays empty because the repository's queries matter here, not their results. One page
 * is asked per sort order, since each direction needs its own index.
 */
async function telemetryQueries(): Promise<Query[]> {
  const store = new RecordingStore(":memory:");
  const repo = new TelemetryRepository(store, 1);
  for (const newestFirst of [false, true]) await repo.page({ kind: "error", newestFirst });
  await store.close();
  return store.seen;
}

/**
 * True when no composite index is needed or a listed one fits. With one equality field, the index
 * must have exactly two fields: the equality first, then the order field in the same direction.
 * Several equality fields may come in any order before it.
 */
function covered(q: Query): boolean {
  const equalities = (q.where ?? []).map(([field]) => field);
  if (!q.orderBy || equalities.length === 0 || equalities.includes(q.orderBy.field)) return true;
  const order = q.orderBy.direction === "desc" ? "DESCENDING" : "ASCENDING";
  return file.indexes.some(
    (index) =>
      index.collectionGroup === q.collection &&
      index.fields.length === equalities.length + 1 &&
      equalities.every((f) => index.fields.slice(0, -1).some((x) => x.fieldPath === f)) &&
      index.fields.at(-1)?.fieldPath === q.orderBy?.field &&
      index.fields.at(-1)?.order === order,
  );
}

describe("firestore.indexes.json", () => {
  it("has a composite index for the inbox and for each telemetry page order", async () => {
    const queries = [inboxQuery(1001), ...(await telemetryQueries())];
    // One inbox query plus two telemetry pages. Without this count, an unrecorded query would go
    // unnoticed.
    expect(queries).toHaveLength(3);
    for (const q of queries) expect(covered(q), JSON.stringify(q)).toBe(true);
  });

  it("names expiresAt as the TTL field of every short-lived collection", () => {
    const ttl = file.fieldOverrides
      .filter((o) => o.ttl && o.fieldPath === "expiresAt")
      .map((o) => o.collectionGroup);
    // Comparing sorted lists makes both a missing and a surplus TTL entry fail. The spread keeps
    // the sort from reordering the imported list.
    expect(ttl.sort()).toEqual([...EXPIRING_COLLECTIONS].sort());
  });
});
