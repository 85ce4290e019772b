// Two gateway instances on one store: every rule must hold across them and over a restart.
import { join } from "node:path";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { type SentCode, startSms } from "@zelora/sandbox/sms/server.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Collections,
  type DocumentStore,
  FirestoreDocumentStore,
  SqliteDocumentStore,
} from "../src/index.js";
import { recordingProxy } from "./accounts/world.js";
import { firestoreSkipReason, seedInto, tempDir, testGateway } from "./helpers.js";

const ADMIN = "instances-test-admin-token";
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`two instances: Firestore run skipped (${firestoreSkipReason()})`);

/** Each instance opens its own connection to the shared store, as two processes would. */
const kinds: [string, (dir: string) => () => DocumentStore, boolean][] = [
  [
    "SQLite file",
    (dir) => {
      // Computed once per connect call, so every store opened through the returned function
      // reaches the same file.
      const file = join(dir, "shared.sqlite");
      return () => new SqliteDocumentStore(file);
    },
    false,
  ],
  [
    "Firestore emulator",
    () => {
      // Fixed once per connect call, so both instances share one project, while the timestamp
      // keeps data left in the emulator by earlier runs out of this one.
      const projectId = `zelora-instances-${Date.now()}`;
      return () => new FirestoreDocumentStore({ projectId });
    },
    !emulator,
  ],
];

/** The figures of each race, printed for the closing note. */
const figures: string[] = [];
afterAll(() => {
  if (figures.length) console.info(`race figures:\n${figures.join("\n")}`);
});

for (const [kind, connect, skip] of kinds) {
  describe.skipIf(skip)(`two gateway instances on one ${kind}`, () => {
    const tmp = tempDir();
    const stores: DocumentStore[] = [];
    let open: () => DocumentStore;
    let core: Awaited<ReturnType<typeof startCoreBanking>>;
    let sms: Awaited<ReturnType<typeof startSms>>;
    let proxy: Awaited<ReturnType<typeof recordingProxy>>;
    let env: Record<string, string>;
    let a: FastifyInstance;
    let b: FastifyInstance;

    // Opens a new connection for each gateway and passes it in as the store override. The
    // connection is also kept in the list, so afterAll can close those of restarted instances too.
    const instance = async () => {
      const store = open();
      stores.push(store);
      return (await testGateway(tmp.dir, env, { store })).app;
    };

    beforeAll(async () => {
      // The order matters: instance() reads both open and env, and env needs the addresses of the
      // core banking server and the proxy, which in turn needs the SMS server's.
      open = connect(tmp.dir);
      core = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true });
      sms = await startSms({ port: 0, adminToken: ADMIN });
      proxy = await recordingProxy(sms.url);
      // The per-phone send limit of 6 is the one under test. The others are set to 1000 because
      // requests here share one default address and would otherwise be refused for the wrong
      // reason.
      env = {
        COREBANKING_URL: core.url,
        SMS_URL: `${proxy.url}${sandboxDefaults.sms.basePath}`,
        OTP_RATE_LIMIT_PER_PHONE: "6",
        OTP_RATE_LIMIT_PER_ADDRESS: "1000",
        OTP_VERIFY_LIMIT_PER_PHONE: "1000",
        OTP_VERIFY_LIMIT_PER_ADDRESS: "1000",
      };
      a = await instance();
      b = await instance();
      // Seeded through the first connection alone; the second instance sees the documents because
      // the store is shared.
      await seedInto(stores[0]!);
    });
    afterAll(async () => {
      // The optional calls let cleanup go on when beforeAll stopped before an instance existed.
      // Gateways close before the stores and services they use.
      await a?.close();
      await b?.close();
      for (const store of stores) await store.close();
      await new Promise((resolve) => proxy?.server.close(resolve));
      await sms?.close();
      await core?.close();
      tmp.remove();
    });

    const post = (app: FastifyInstance, url: string, payload: object, ip = "10.20.0.1") =>
      app.inject({ method: "POST", url, payload, remoteAddress: ip });
    // Asks the SMS service directly with the admin token, so reading a code does not pass through
    // the recording proxy.
    const codes = async (to: string): Promise<SentCode[]> => {
      const res = await fetch(`${sms.url}/admin/codes?to=${to}`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      return (await res.json()) as SentCode[];
    };
    // Takes the first listed code as the one just sent, so codes for one phone must be requested
    // one after another, not in parallel.
    const sendCode = async (app: FastifyInstance, phone: string) => {
      const sent = await post(app, "/app/otp/send", { phone });
      expect(sent.statusCode).toBe(200);
      const [latest] = await codes(phone);
      return { handle: String(sent.json().request_id), code: latest!.code };
    };
    const proofFor = async (app: FastifyInstance, phone: string) => {
      const { handle, code } = await sendCode(app, phone);
      return (await post(app, "/app/otp/verify", { requestId: handle, code })).json().proof as string;
    };
    // Counts over the whole life of the proxy. A test must take the count before it acts and
    // compare the difference.
    const verifiesSeen = () => proxy.seen.filter((path) => path.startsWith("/api/v1/verify")).length;

    it("parallel registrations of one client over both: one account, the rest refused", async () => {
      const phone = "09420000002";
      const proofs = [];
      // Proofs are fetched in sequence, and six sends use up exactly the per-phone limit of 6.
      // Each proof is redeemed on the other instance: proof 0 comes from a and is used on b, proof
      // 1 the reverse.
      for (let i = 0; i < 6; i++) proofs.push(await proofFor(i % 2 ? b : a, phone));
      const answers = await Promise.all(
        proofs.map((proof, i) =>
          post(i % 2 ? a : b, "/app/users", { customerId: "1002", phone, password: `pass-${i}`, proof }),
        ),
      );
      const statuses = answers.map((r) => r.statusCode);
      figures.push(`${kind}: 6 parallel registrations of client 1002 → ${JSON.stringify(statuses)}`);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      for (const r of answers.filter((x) => x.statusCode !== 200))
        expect(r.json()).toMatchObject({ code: "already_have_an_account", data: "Already Have an account" });
      // Reads the store itself, because a refused answer alone would not show that no second
      // account was written.
      const accounts = await stores[0]!.query({
        collection: Collections.users,
        where: [["customer_id", "1002"]],
      });
      expect(accounts).toHaveLength(1);
      // The one account signs in, on either instance.
      const winner = answers.findIndex((r) => r.statusCode === 200);
      // Promise.all keeps the order of the requests, so the index of the 200 answer gives the
      // password that was stored: if request 3 won, it is pass-3.
      const login = await post(b, "/app/login", { phone, password: `pass-${winner}` });
      expect(login.statusCode).toBe(200);
    });

    it("one proof used on both at once is accepted once", async () => {
      const phone = "09420000003";
      const rounds = 2;
      const outcomes: number[][] = [];
      for (let round = 0; round < rounds; round++) {
        // A fresh proof per round, as the previous one has been spent. The four resets of a round
        // differ in password but share this proof.
        const proof = await proofFor(a, phone);
        const answers = await Promise.all(
          [a, b, a, b].map((app, i) =>
            post(app, "/app/users/password", { phone, password: `reset-${round}-${i}`, proof }),
          ),
        );
        outcomes.push(answers.map((r) => r.statusCode));
      }
      figures.push(
        `${kind}: 4 parallel resets with one proof, ${rounds} rounds → ${JSON.stringify(outcomes)}`,
      );
      for (const statuses of outcomes) {
        // One success and three refusals account for all four requests, so no reset may end in
        // another status.
        expect(statuses.filter((s) => s === 200)).toHaveLength(1);
        expect(statuses.filter((s) => s === 403)).toHaveLength(3);
      }
    });

    it("verify attempts over both stop at three, and the service is asked at most three times", async () => {
      const phone = "09420000061";
      const { handle, code } = await sendCode(a, phone);
      // Adds one and wraps within four digits, so the result differs from the real code: 0041
      // gives 0042, and 9999 gives 10000 % 10000 = 0, padded to 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, "0");
      const before = verifiesSeen();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post(i % 2 ? a : b, "/app/otp/verify", { requestId: handle, code: wrong }),
        ),
      );
      const asked = verifiesSeen() - before;
      figures.push(`${kind}: 8 parallel wrong codes over both → SMS service asked ${asked} times`);
      // Of eight parallel guesses, four on each instance, three reach the service. Separate counts
      // per instance would let through up to six.
      expect(asked).toBe(3);
      expect(answers.every((r) => r.statusCode === 200 && r.json().proof === undefined)).toBe(true);
      // Even the correct code is refused once the attempts are spent, and the unchanged count
      // below shows that the service was not asked again.
      const right = await post(b, "/app/otp/verify", { requestId: handle, code });
      expect(right.json()).toEqual({ status: false, request_id: handle });
      expect(verifiesSeen() - before).toBe(3);
    });

    it("the per-phone code limit counts across both and survives a restart", async () => {
      const phone = "09420000055";
      const statuses = [];
      // Instance a takes requests 0, 2, 4 and 6, and b takes 1, 3 and 5. Neither reaches 6 alone,
      // so the 429 on the seventh proves that the count is shared.
      for (let i = 0; i < 7; i++)
        statuses.push((await post(i % 2 ? b : a, "/app/otp/send", { phone })).statusCode);
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429]);
      // Another spelling of the same number is the same phone.
      expect((await post(b, "/app/otp/send", { phone: "+959420000055" })).statusCode).toBe(429);
      await a.close();
      // Reassigning a lets afterAll close the new instance. It has a fresh connection and no
      // memory of the earlier requests, so its refusal must come from the store.
      a = await instance();
      expect((await post(a, "/app/otp/send", { phone })).statusCode).toBe(429);
      figures.push(
        `${kind}: 7 code requests over both (limit 6) → ${JSON.stringify(statuses)}; after a restart → 429`,
      );
    });
  });
}
