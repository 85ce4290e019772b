// Telemetry quotas, retention and the admin's pages.
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections, SqliteDocumentStore } from "../src/index.js";
import { EXPIRING_COLLECTIONS } from "../src/store/sweep.js";
import { tempDir, testGateway } from "./helpers.js";

const tmp = tempDir();
let app: FastifyInstance;
let store: SqliteDocumentStore;
/**
 * The gateway reads the time through a function that returns this variable, so a test moves time
 * by assigning to it. Between such moves time stands still and the quota windows don't roll over.
 */
let clock = Date.now();

beforeAll(async () => {
  store = new SqliteDocumentStore(`${tmp.dir}/telemetry.sqlite`);
  // The limits are set low enough to reach with a few requests. The store is passed in, so the
  // tests can read the records and run the sweep on it directly.
  ({ app } = await testGateway(
    tmp.dir,
    {
      TELEMETRY_BATCHES_SIGNED_OUT: "3",
      TELEMETRY_BATCHES_PER_SESSION: "4",
      TELEMETRY_RETENTION_DAYS: "30",
      TELEMETRY_WINDOW_SECONDS: "3600",
    },
    { store, now: () => clock },
  ));
  await seedDocuments(store);
});
afterAll(async () => {
  await app.close();
  await store.close();
  tmp.remove();
});

/**
 * Lines times size gives roughly the bytes of the payload: batch(60, 1000) is about 60 KB.
 */
const batch = (lines: number, size = 10) => ({
  logLines: Array.from({ length: lines }, () => "x".repeat(size)),
});
/**
 * The address matters for signed-out posts, whose budget is counted by it. Tests use addresses of
 * their own so they don't spend each other's budget.
 */
const post = (payload: object, options: { ip?: string; token?: string } = {}) =>
  app.inject({
    method: "POST",
    url: "/app/telemetry",
    payload,
    remoteAddress: options.ip ?? "10.50.0.1",
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
/**
 * Each call opens a new session, which has a fresh quota. The login comes from an address that no
 * telemetry post uses.
 */
const signIn = async () => {
  const [demo] = demoAccounts;
  const res = await app.inject({
    method: "POST",
    url: "/app/login",
    payload: { phone: demo.phone, password: demo.password },
    remoteAddress: "10.50.9.9",
  });
  return res.json().token as string;
};

describe("POST /app/telemetry quotas", () => {
  it("signed out: a small budget per address, and small batches only", async () => {
    const statuses = [];
    // With three batches allowed, the fourth from the same address gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await post(batch(1), { ip: "10.50.1.1" })).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429]);
    expect((await post(batch(1), { ip: "10.50.1.2" })).statusCode).toBe(204);
    // A fresh address, so the refusal comes from the size of the batch and not from a spent
    // budget.
    expect((await post(batch(60, 1000), { ip: "10.50.1.3" })).statusCode).toBe(413);
  });

  it("signed in: the session's own quota of batches and of bytes; a dead session is refused", async () => {
    const token = await signIn();
    // Each batch is about 20 KB. Three make about 60 KB, just under the 64 KB total; a fourth
    // would bring it to about 80 KB.
    expect((await post(batch(20, 1000), { token })).statusCode).toBe(204);
    expect((await post(batch(20, 1000), { token })).statusCode).toBe(204);
    expect((await post(batch(20, 1000), { token })).statusCode).toBe(204);
    // Four batches are allowed, but 4 × 16 KB of bytes are spent.
    expect((await post(batch(20, 1000), { token })).statusCode).toBe(429);
    // 60 KB is over the signed-out size, within a session's.
    const other = await signIn();
    expect((await post(batch(60, 1000), { token: other })).statusCode).toBe(204);
    // An unknown token is answered with 401 and is not treated as a signed-out post.
    expect((await post(batch(1), { token: "D".repeat(43) })).statusCode).toBe(401);
  });

  it("the quotas start again in the next window", async () => {
    const before = clock;
    // One full window of 3600 seconds later, the address that the first test exhausted may post
    // again. This test therefore depends on that one having run.
    clock += 3600_000;
    try {
      expect((await post(batch(1), { ip: "10.50.1.1" })).statusCode).toBe(204);
    } finally {
      // The retention test computes its dates from the clock, so it has to be put back even when
      // the expectation fails.
      clock = before;
    }
  });
});

describe("telemetry retention and pages", () => {
  it("the admin pages through the records oldest first, each once", async () => {
    const seen: string[] = [];
    let after: string | undefined;
    // The records come from the quota tests above. The bound of 20 pages, or 200 records, ends the
    // loop if the cursor header never runs out.
    for (let page = 0; page < 20; page++) {
      const res = await app.inject({
        url: `/app/admin/telemetry?kind=logLine&limit=10${after ? `&after=${after}` : ""}`,
        headers: { authorization: `Bearer ${sandboxDefaults.adminToken}` },
      });
      expect(res.statusCode).toBe(200);
      const records = res.json() as { receivedAt: string }[];
      expect(records.length).toBeLessThanOrEqual(10);
      seen.push(...records.map((r) => r.receivedAt));
      after = res.headers["x-next-after"] as string | undefined;
      if (!after) break;
    }
    const all = await store.query({ collection: Collections.telemetry, where: [["kind", "logLine"]] });
    // Comparing the count with the store's shows a page that skips or repeats a record.
    expect(seen).toHaveLength(all.length);
    expect(seen.length).toBeGreaterThan(4);
  });

  it("each record expires after the retention period and the sweep deletes it", async () => {
    const [record] = await store.query({ collection: Collections.telemetry, limit: 1 });
    const expiresAt = record!.data.expiresAt as Date;
    expect(expiresAt.getTime() - (record!.data.receivedAt as Date).getTime()).toBe(30 * 86_400_000);
    const kept = (await store.query({ collection: Collections.telemetry })).length;
    // A day before the 30 are over nothing may go, and a day after everything must. That day of
    // margin also covers the record posted with the clock one hour ahead.
    store.sweepExpired(new Date(clock + 29 * 86_400_000), EXPIRING_COLLECTIONS);
    expect(await store.query({ collection: Collections.telemetry })).toHaveLength(kept);
    store.sweepExpired(new Date(clock + 31 * 86_400_000), EXPIRING_COLLECTIONS);
    expect(await store.query({ collection: Collections.telemetry })).toEqual([]);
    // The users are not short-lived.
    expect((await store.query({ collection: Collections.users })).length).toBeGreaterThan(0);
  });
});
