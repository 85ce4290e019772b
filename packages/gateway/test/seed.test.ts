/*
 * Seeds a temporary SQLite store with the demo documents, twice, and then reads them back through
 * the gateway's config readers and plain store queries. The checks run over one shared store and
 * build on the double seeding, so whole-list comparisons would also reveal duplicates.
 */
import { MessageTypes } from "@zelora/protocol";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { seedDocuments } from "@zelora/sandbox/seed/documents.js";
import { afterAll, describe, expect, it } from "vitest";
import { Collections, getAppConfigs, getMinAllowedBuildNumber, SqliteDocumentStore } from "../src/index.js";
import { tempDir } from "./helpers.js";

describe("demo documents", () => {
  const tmp = tempDir();
  const store = new SqliteDocumentStore(`${tmp.dir}/seed.sqlite`);
  // A fixed clock, passed to the seeder and used again below to decide which offers have expired.
  const now = new Date("2025-06-01T00:00:00Z");
  afterAll(async () => {
    await store.close();
    tmp.remove();
  });

  it("hold the version, the repeat-loan product ids and an inbox of every state for client 1001", async () => {
    await seedDocuments(store, { now });
    await seedDocuments(store, { now }); // seeding twice replaces, never duplicates
    expect(await getMinAllowedBuildNumber(store)).toEqual({ minAllowedVersionBuildNumber: 1 });
    expect(await getAppConfigs(store)).toEqual({
      businessRepeatLoanProductId: demo.products.repeatBusiness,
      staffRepeatLoanProductId: demo.products.repeatStaff,
    });
    const users = await store.query({ collection: Collections.users });
    // The whole collection is compared, so an extra user or a second copy from the repeated
    // seeding would fail here.
    expect(users.map((u) => [u.data.customer_id, u.data.phone_number])).toEqual([
      ["1001", "09420000001"],
      ["1003", "09420000003"],
    ]);
    const inbox = await store.query({
      collection: Collections.message,
      where: [["customer_id", "1001"]],
      orderBy: { field: "date", direction: "desc" },
    });
    // Sets ignore order and repeats: each message type must occur at least once, and no other type
    // may.
    expect(new Set(inbox.map((m) => m.data.type))).toEqual(new Set(MessageTypes));
    const offers = inbox.filter((m) => m.data.type !== "Information Noti");
    for (const m of offers) {
      expect(m.data.expired_date).toBeInstanceOf(Date);
      expect(typeof m.data.amount).toBe("string");
    }
    expect(offers.some((m) => m.data.status === 0)).toBe(true);
    // At least one offer with status 1 must already have expired at the fixed time.
    expect(offers.some((m) => m.data.status === 1 && (m.data.expired_date as Date) < now)).toBe(true);
    const info = inbox.find((m) => m.data.type === "Information Noti")!;
    expect(info.data).toMatchObject({
      title: expect.any(String),
      body: expect.any(String),
      imageUrl: expect.any(String),
    });
    // Picks types by the word Disbursed in their name, so one loop covers every such type.
    for (const m of inbox.filter((x) => String(x.data.type).includes("Disbursed")))
      expect(m.data).toMatchObject({
        name: expect.any(String),
        disbursed_date: expect.any(String),
        loan_id: expect.any(String),
      });
  });
});
