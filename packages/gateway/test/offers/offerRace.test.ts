// Two gateway instances on one store: applications for one offer spread over both make one loan.
import { join } from "node:path";
import { approvalCommand, lenderDay } from "@zelora/protocol/loanTerms";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { demo } from "@zelora/sandbox/seed/corebanking.js";
import { demoAccounts } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NanoLoanVO } from "../../../app/src/data/vos/NanoLoanVO";
import { HashUtil } from "../../src/auth/HashUtil.js";
import { addDays, holidayDays, isWorkingDay, loanDate } from "../../src/offers/calendar.js";
import {
  Collections,
  type DocumentStore,
  FirestoreDocumentStore,
  SqliteDocumentStore,
} from "../../src/store/index.js";
import { firestoreSkipReason, tempDir, testGateway } from "../helpers.js";
import { expressPreview } from "./expressApplication.js";

/**
 * Given to both the simulator and its admin client, which must agree on it.
 */
const ADMIN = "offer-race-test-admin-token";
/**
 * Requests are dealt out alternately, so each of the two gateways gets ten.
 */
const PARALLEL = 20;
const tmp = tempDir();
let sim: Awaited<ReturnType<typeof startCoreBanking>>;
let admin: ReturnType<typeof coreBankingAdmin>;
const cb = sandboxDefaults.corebanking;
const upstreamHeaders = {
  authorization: `Basic ${Buffer.from(`${cb.user}:${cb.password}`).toString("base64")}`,
  "x-api-key": cb.apiKey,
  "X-Fineract-Platform-TenantId": cb.tenant,
};
// biome-ignore lint/suspicious/noExplicitAny: answers of several shapes, checked by the expectations
const upstream = async (path: string): Promise<any> =>
  (await fetch(`${sim.url}${path}`, { headers: upstreamHeaders })).json();

beforeAll(async () => {
  // One simulator serves every store in the table, so loans from one run are still there in the
  // next.
  sim = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true });
  admin = coreBankingAdmin(sim.adminUrl, ADMIN);
});
afterAll(async () => {
  await sim?.close();
  tmp.remove();
});

/** The documents a sign-in and an express offer need, written as the back office would. */
async function seed(store: DocumentStore, offerId: string): Promise<void> {
  const account = demoAccounts[0];
  // Stored as a hash made by the gateway's own helper, because the login below sends the plain
  // password and has to match it.
  await store.set(Collections.users, "race-1001", {
    customer_name: account.customerName,
    customer_id: account.customerId,
    phone_number: account.phone,
    password: await HashUtil.hashPassword(account.password),
  });
  // Open for the whole test: status 1, and an expiry five days ahead (5 × 86,400,000 ms).
  await store.set(Collections.message, offerId, {
    customer_id: "1001",
    type: "Express Loan Create",
    title: "Express loan offer",
    message: "You can take an express loan of 500,000 MMK.",
    amount: "500000",
    status: 1,
    isRead: false,
    date: new Date(),
    expired_date: new Date(Date.now() + 5 * 86_400_000),
  });
}

/** The express application the app sends, with its first repayment from a preview. */
async function expressBody(gateway: FastifyInstance, token: string) {
  const holidays = holidayDays(await upstream("/holidays"));
  // Four calendar days on, then forward to a working day, the earliest disbursement the gateway
  // accepts.
  let day = addDays(lenderDay(new Date()), 4);
  while (!isWorkingDay(day, holidays)) day = addDays(day, 1);
  const fields = expressPreview({
    principal: "500000",
    expectedDisbursementDate: loanDate(day),
    submittedOnDate: loanDate(lenderDay(new Date())),
    interestChargedFromDate: "",
    charges: "",
  });
  const preview = await gateway.inject({
    method: "POST",
    url: "/v1/loans?command=calculateLoanSchedule",
    payload: new NanoLoanVO(fields).toJson(),
    headers: { authorization: `Bearer ${token}` },
  });
  // Entry 1 is the first repayment, and its date array is padded before formatting: [2031, 3, 7]
  // gives "2031-03-07".
  const [y, m, d] = preview.json().periods[1].dueDate;
  return new NanoLoanVO({
    ...fields,
    interestCalculationPeriodType: 0,
    transactionProcessingStrategyId: 1,
    interestChargedFromDate: loanDate(day),
    repaymentsStartingFromDate: loanDate(`${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`),
  }).toJson();
}

/**
 * Decides whether the Firestore run takes place; without it the reason is logged, so a skipped run
 * does not go unnoticed.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`offer race: Firestore run skipped (${firestoreSkipReason()})`);
/**
 * Stores are opened by a function, so nothing is opened while tests are collected, and null marks
 * a run to skip. The two SQLite stores are separate objects that share nothing but the file, as
 * two processes would.
 */
const stores: [string, (() => DocumentStore[]) | null][] = [
  ["one SQLite file", () => [0, 1].map(() => new SqliteDocumentStore(join(tmp.dir, "race.sqlite")))],
  [
    "one Firestore emulator",
    emulator
      ? () => {
          // Worked out once for both stores, which must see the same documents; the time in it
          // gives each run a project of its own.
          const projectId = `zelora-race-${Date.now()}`;
          return [0, 1].map(() => new FirestoreDocumentStore({ projectId }));
        }
      : null,
  ],
];

describe.each(stores)("two gateways on %s", (name, open) => {
  it.skipIf(!open)(
    `${PARALLEL} parallel applications for one offer make one loan`,
    async () => {
      // The assertion holds because the test is skipped when there is no opener.
      const [storeA, storeB] = open!();
      const gateways = await Promise.all(
        [storeA!, storeB!].map(
          async (store) =>
            (await testGateway(tmp.dir, { COREBANKING_URL: sim.url, LOG_LEVEL: "error" }, { store })).app,
        ),
      );
      try {
        // Loans are looked up by this id in a simulator shared between runs, so it carries the
        // store's name and the time.
        const offerId = `race-${name.replaceAll(" ", "-")}-${Date.now()}`;
        // Written through the first store only; the second gateway has to find the offer in the
        // shared data.
        await seed(storeA!, offerId);
        // Signs in on the first gateway, while the token is used on both, so sessions have to be
        // shared as well.
        const login = await gateways[0]!.inject({
          method: "POST",
          url: "/app/login",
          payload: { phone: demoAccounts[0].phone, password: demoAccounts[0].password },
        });
        const token = login.json().token as string;
        const body = await expressBody(gateways[1]!, token);
        // Comes after the body is built, since its preview also reaches the simulator.
        await admin.clearRequests();

        // All requests are started before any is awaited, so they compete for the claim.
        const answers = await Promise.all(
          Array.from({ length: PARALLEL }, (_, i) =>
            gateways[i % 2]!.inject({
              method: "POST",
              url: "/v1/loans",
              payload: body,
              headers: { authorization: `Bearer ${token}` },
            }),
          ),
        );
        const loans = (await upstream(`/loans?externalId=offer-${offerId}`)).pageItems;
        const forwarded = (await admin.requests()).filter((r) => r.method === "POST" && r.path === "/loans");
        const statuses = answers.map((a) => a.statusCode);
        console.info(
          `offer race on ${name}: ${PARALLEL} sent, ${statuses.filter((s) => s === 200).length} answered 200, ` +
            `${statuses.filter((s) => s === 403).length} refused, ${forwarded.length} forwarded, ${loans.length} loan made`,
        );
        expect(loans).toHaveLength(1);
        // Stricter than one loan: the losing requests must be stopped by the claim in the store,
        // not by the core-banking server turning down a duplicate.
        expect(forwarded).toHaveLength(1);
        // A loser may be given the existing loan or be refused, but no request may end in a server
        // error.
        expect(statuses.every((s) => s === 200 || s === 403)).toBe(true);
        for (const a of answers.filter((x) => x.statusCode === 200))
          expect(a.json().resourceId).toBe(loans[0].id);

        // The claim is shared too: approvals counted on one instance hold on the other.
        const loanId = loans[0].id as number;
        const approve = (g: FastifyInstance) =>
          g.inject({
            method: "POST",
            url: `/v1/loans/${loanId}?command=approve`,
            payload: approvalCommand(loanDate(lenderDay(new Date()))),
            headers: { authorization: `Bearer ${token}` },
          });
        expect((await approve(gateways[0]!)).statusCode).toBe(200);
        expect((await approve(gateways[1]!)).statusCode).toBe(200);
        // The first gateway has handled just one approval itself, so a count kept per instance
        // would let this through. The refusal shows that the second gateway's approval was counted
        // too.
        expect((await approve(gateways[0]!)).statusCode).toBe(403);
      } finally {
        // Runs after a failed expectation as well. Gateways close before the stores they use, and
        // the SQLite file is released before its directory is removed.
        await Promise.all(gateways.map((g) => g.close()));
        await Promise.all([storeA!, storeB!].map((s) => s.close()));
      }
      // The emulator queues transactions on one document; under a full test run that can take a while.
    },
    120_000,
  );
});
