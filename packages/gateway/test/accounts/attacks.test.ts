// The account attacks, one row each, over two gateway instances on one store (SQLite file, Firestore
// emulator). Each row prints its figures for the closing note.
import { join } from "node:path";
import { startCoreBanking } from "@zelora/sandbox/corebanking/server.js";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { type SentCode, startSms } from "@zelora/sandbox/sms/server.js";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HashUtil } from "../../src/auth/HashUtil.js";
import {
  Collections,
  type DocData,
  type DocumentStore,
  FirestoreDocumentStore,
  type Query,
  SqliteDocumentStore,
  type Transaction,
  type WriteOp,
} from "../../src/index.js";
import { firestoreSkipReason, seedInto, tempDir, testGateway } from "../helpers.js";
import { recordingProxy } from "./world.js";

const ADMIN = "attacks-test-admin-token";
/**
 * With the variable unset, the last element of the Firestore row below is true and describe.skipIf
 * drops those runs, so a machine without the emulator still runs the SQLite rows.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`account attacks: Firestore run skipped (${firestoreSkipReason()})`);

/**
 * Each row is a label, a factory and a skip flag. The factory works in two steps: the outer call
 * fixes where the data lives, the inner one opens a store on it. Calling the inner one twice gives
 * two stores over the same data, which the two-instance runs depend on.
 */
const kinds: [string, (dir: string) => () => DocumentStore, boolean][] = [
  ["SQLite file", (dir) => () => new SqliteDocumentStore(join(dir, "shared.sqlite")), false],
  [
    "Firestore emulator",
    () => {
      // The id is made in the outer call, so both instances of a run land in one project. Time
      // plus a random suffix keeps the data of one run out of the next; moving this into the
      // returned function would give each instance its own empty project.
      const projectId = `zelora-attacks-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
      return () => new FirestoreDocumentStore({ projectId });
    },
    !emulator,
  ],
];

/**
 * Counts the writes each document takes. The emulator takes any rate on one document; real Firestore
 * sustains about one a second, so a counter every request of an address rewrites is the fault.
 */
class WriteCounting implements DocumentStore {
  /**
   * Keyed by "collection/id". There is one map per instance, so a total for a shared document has
   * to be added up over the stores, as the N4 row does.
   */
  readonly writes = new Map<string, number>();
  constructor(private readonly inner: DocumentStore) {}
  /**
   * The count goes up before the write runs, so a write that fails is counted too, and a
   * transaction callback that the store runs again counts its writes again. The figure is
   * therefore write attempts, never fewer than the writes that landed.
   */
  private counted<T>(collection: string, id: string, write: () => T): T {
    const key = `${collection}/${id}`;
    this.writes.set(key, (this.writes.get(key) ?? 0) + 1);
    return write();
  }
  get = (c: string, id: string) => this.inner.get(c, id);
  query = (q: Query) => this.inner.query(q);
  watch: DocumentStore["watch"] = (q, on, err) => this.inner.watch(q, on, err);
  sum: DocumentStore["sum"] = (q, f) => this.inner.sum(q, f);
  count: DocumentStore["count"] = (q) => this.inner.count(q);
  /**
   * Not counted: the caller passes no id, so there is no key to count under before the write.
   */
  add = (c: string, data: DocData) => this.inner.add(c, data);
  create = (c: string, id: string, d: DocData) => this.counted(c, id, () => this.inner.create(c, id, d));
  set = (c: string, id: string, d: DocData) => this.counted(c, id, () => this.inner.set(c, id, d));
  update = (c: string, id: string, d: DocData) => this.counted(c, id, () => this.inner.update(c, id, d));
  delete = (c: string, id: string) => this.counted(c, id, () => this.inner.delete(c, id));
  increment: DocumentStore["increment"] = (c, id, f, by, initial) =>
    this.counted(c, id, () => this.inner.increment(c, id, f, by, initial));
  /**
   * Each operation counts against its own document with an empty write, and then the whole list
   * goes to the inner store in one call. Splitting it into single writes would lose the batch's
   * all-or-nothing effect.
   */
  batch = (ops: WriteOp[]) => {
    for (const op of ops) this.counted(op.collection, op.id, () => undefined);
    return this.inner.batch(ops);
  };
  /**
   * The callback gets a wrapped transaction, because its writes go through tx and would otherwise
   * bypass the counters. Reads pass straight through. A write method added to Transaction has to
   * be wrapped here as well.
   */
  transaction: DocumentStore["transaction"] = (fn) =>
    this.inner.transaction((tx) =>
      fn({
        get: (c, id) => tx.get(c, id),
        query: (q) => tx.query(q),
        create: (c, id, d) => this.counted(c, id, () => tx.create(c, id, d)),
        set: (c, id, d) => this.counted(c, id, () => tx.set(c, id, d)),
        update: (c, id, d) => this.counted(c, id, () => tx.update(c, id, d)),
        delete: (c, id) => this.counted(c, id, () => tx.delete(c, id)),
      } satisfies Transaction),
    );
  close = () => this.inner.close();
}

/**
 * Shared by all the runs and printed once at the end. The rows push their line before asserting
 * the outcome it reports, so the figure still shows when that assertion fails.
 */
const figures: string[] = [];
afterAll(() => {
  if (figures.length) console.info(`attack figures:\n${figures.join("\n")}`);
});

/**
 * Turns a list of statuses into counts: [401, 429, 401] gives {"401":2,"429":1}.
 */
const tally = (statuses: number[]) => {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return JSON.stringify(counts);
};

/**
 * The password each account starts with. The rows for phones 7 and 8 change theirs, so no later
 * row may sign in to those two with this one. Rows that build up failures mostly keep to phones of
 * their own, because counters stay in the shared store from row to row.
 */
const OWNER_PASSWORD = "owner-pass-1";
/** Accounts of this test: phone 094200002NN, client id 30NN. */
const phoneOf = (n: number) => `094200002${String(n).padStart(2, "0")}`;

/**
 * Two kinds times two instance counts make four runs, each with its own stores, sandbox servers
 * and accounts.
 */
const runs = kinds.flatMap(([store, connect, skip]) =>
  [1, 2].map(
    (count) => [`${store}, ${count === 1 ? "one instance" : "two instances"}`, connect, skip, count] as const,
  ),
);

for (const [kind, connect, skip, count] of runs) {
  describe.skipIf(skip)(`account attacks on ${kind}`, () => {
    const tmp = tempDir();
    const stores: WriteCounting[] = [];
    let core: Awaited<ReturnType<typeof startCoreBanking>>;
    let sms: Awaited<ReturnType<typeof startSms>>;
    let proxy: Awaited<ReturnType<typeof recordingProxy>>;
    let a: FastifyInstance;
    let b: FastifyInstance;
    // Both instances read this one variable through their now option, so moving it forward lets a
    // wait run out on both at once without sleeping. It begins at real time and only goes up, and
    // later rows inherit the moved value.
    let clock = Date.now();
    // With one instance, "the other" is the same one.
    const both = () => (a === b ? [a] : [a, b]);
    // Even numbers go to a, odd ones to b. Looping over on(i) alternates the instances, so a limit
    // kept in one process's memory would let through about twice what the rows allow.
    const on = (i: number) => (i % 2 ? b : a);

    beforeAll(async () => {
      // Called once per run, so every open() below reaches the same file or project.
      const open = connect(tmp.dir);
      core = await startCoreBanking({ port: 0, dataDir: tmp.dir, adminToken: ADMIN, reseed: true });
      sms = await startSms({ port: 0, adminToken: ADMIN });
      proxy = await recordingProxy(sms.url);
      // The code limits are set high so that the sign-in rows can send codes without meeting them;
      // N13 starts its own gateway without these values. Slow sign-ins begin after 20 failures and
      // last one second, which the many-addresses row measures. The telemetry limits of 20 a
      // session and 30 an account are what N3 counts against.
      const env = {
        COREBANKING_URL: core.url,
        SMS_URL: `${proxy.url}${sandboxDefaults.sms.basePath}`,
        LOG_LEVEL: "warn",
        OTP_RATE_LIMIT_PER_PHONE: "100",
        OTP_RATE_LIMIT_PER_PHONE_ALL: "100",
        TELEMETRY_BATCHES_PER_SESSION: "20",
        TELEMETRY_BATCHES_PER_ACCOUNT: "30",
        LOGIN_SLOW_AFTER_FAILURES: "20",
        LOGIN_SLOW_SECONDS: "1",
      };
      for (let i = 0; i < count; i++) {
        const store = new WriteCounting(open());
        stores.push(store);
        const app = (await testGateway(tmp.dir, env, { store, now: () => clock })).app;
        // The first gateway becomes a, and each one built becomes b. With a count of 1 both names
        // hold the same app, which is how both() knows not to close it twice.
        if (i === 0) a = app;
        b = app;
      }
      // Seeding through the first store is enough, since the second reads the same data.
      await seedInto(stores[0]!);
      const password = await HashUtil.hashPassword(OWNER_PASSWORD);
      // Writes the 20 accounts straight to the store, with ids attacked-0 to attacked-19 and
      // phones 09420000200 to 09420000219. They share one hash, computed once, so setup doesn't
      // pay for a password hash per account.
      await stores[0]!.batch(
        Array.from({ length: 20 }, (_, n) => ({
          kind: "set" as const,
          collection: Collections.users,
          id: `attacked-${n}`,
          data: {
            customer_name: `Owner ${n}`,
            customer_id: String(3000 + n),
            phone_number: phoneOf(n),
            password,
          },
        })),
      );
    });
    // The gateways close first, while the stores and servers they use are still up; then the
    // stores, the proxy and the sandbox servers. The directory goes last because the SQLite file
    // and the core banking data are in it.
    afterAll(async () => {
      for (const app of both()) await app?.close();
      for (const store of stores) await store.close();
      await new Promise((resolve) => proxy?.server.close(resolve));
      await sms?.close();
      await core?.close();
      tmp.remove();
    });

    // Sends the request in process through Fastify's inject. The remoteAddress option is what lets
    // a row pose as many different addresses without a network.
    const post = (app: FastifyInstance, url: string, payload: object, ip: string, token?: string) =>
      app.inject({
        method: "POST",
        url,
        payload,
        remoteAddress: ip,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const login = (app: FastifyInstance, phone: string, password: string, ip: string) =>
      post(app, "/app/login", { phone, password }, ip);
    // Asks instance a whichever instance issued the token, so a session counts as live by what the
    // shared store says of it. Any status other than 200 counts as ended.
    const live = async (token: string) =>
      (await a.inject({ url: "/app/configs", headers: { authorization: `Bearer ${token}` } })).statusCode ===
      200;
    // The header is in whole seconds. Without the header this is NaN, which fails the
    // greater-than-zero check in N6.
    const retryAfter = (res: LightMyRequestResponse) => Number(res.headers["retry-after"]);
    // Goes through the owner's real steps: ask for a code, read it from the SMS sandbox's admin
    // endpoint, and exchange it for a proof. The proof may be spent on the other instance, as N1
    // and N2 do.
    const proofFor = async (app: FastifyInstance, phone: string, ip: string) => {
      const sent = await post(app, "/app/otp/send", { phone }, ip);
      expect(sent.statusCode).toBe(200);
      const res = await fetch(`${sms.url}/admin/codes?to=${phone}`, {
        headers: { authorization: `Bearer ${ADMIN}` },
      });
      // Takes the first entry as the newest code, so this relies on the order the endpoint lists
      // them in.
      const [latest] = (await res.json()) as SentCode[];
      const verified = await post(
        app,
        "/app/otp/verify",
        { requestId: sent.json().request_id, code: latest!.code },
        ip,
      );
      return verified.json().proof as string;
    };

    it("N1: one wrong password each time Retry-After runs out keeps no owner out", async () => {
      const phone = phoneOf(0);
      const attacker = "10.61.0.1";
      // Uses up the ten free failures. They are sent one after another and alternate between
      // instances, so all ten count together in the store.
      for (let i = 0; i < 10; i++)
        expect((await login(on(i), phone, "guess", attacker)).statusCode).toBe(401);
      const owner: number[] = [];
      const waits: number[] = [];
      // Round 0's guess is the eleventh failure: it is still answered 401 but sets a wait. From
      // round 1 on the guess meets that wait with 429, the clock jumps to its end, and one more
      // wrong guess sets the next wait. The owner then signs in while that new wait stands.
      for (let round = 0; round < 4; round++) {
        const res = await login(on(round), phone, "guess", attacker);
        if (res.statusCode === 429) {
          waits.push(retryAfter(res));
          clock += retryAfter(res) * 1000;
          // Must be 401 and not 429: it shows that the wait really ended at the time Retry-After
          // gave, and that the guess was checked and counted as another failure.
          expect((await login(on(round + 1), phone, "guess", attacker)).statusCode).toBe(401);
        }
        // Comes from a different address with the right password. Waits belong to a phone and
        // address together, so this one has none.
        owner.push((await login(on(round + 1), phone, OWNER_PASSWORD, "10.61.9.9")).statusCode);
      }
      figures.push(`${kind}: N1 owner's sign-ins while an address keeps failing → ${JSON.stringify(owner)}`);
      expect(owner).toEqual([200, 200, 200, 200]);
      // The attacker's own waits still grow.
      expect((await login(a, phone, "guess", attacker)).statusCode).toBe(429);
    });

    it("N1: one address holds no phones shut", async () => {
      const attacker = "10.62.0.1";
      const phones = [1, 2, 3, 4, 5, 6].map(phoneOf);
      // Six phones times 12 guesses make 72 requests at once. Twelve is past the ten free
      // failures, so every phone has enough guesses to earn a wait for this address.
      const attacks = await Promise.all(
        phones.flatMap((phone) =>
          Array.from({ length: 12 }, (_, i) => login(on(i), phone, "guess", attacker)),
        ),
      );
      // Each owner has an address of their own, so a refusal here could only come from a limit on
      // the phone itself.
      const owners = await Promise.all(
        phones.map((phone, i) => login(on(i), phone, OWNER_PASSWORD, `10.62.1.${i}`)),
      );
      const statuses = owners.map((r) => r.statusCode);
      figures.push(
        `${kind}: N1 six phones attacked from one address (${tally(attacks.map((r) => r.statusCode))}) → owners ${JSON.stringify(statuses)}`,
      );
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    });

    it("N1: guesses at a phone from many addresses slow its sign-ins, and never refuse the owner", async () => {
      const phone = phoneOf(14);
      // One guess per address keeps each address far below its ten free failures, while the
      // phone's total of 24 passes LOGIN_SLOW_AFTER_FAILURES, set to 20 above.
      const guesses = await Promise.all(
        Array.from({ length: 24 }, (_, i) => login(on(i), phone, "guess", `10.70.0.${i}`)),
      );
      // Measured in real time, because the hold is a real delay of LOGIN_SLOW_SECONDS and the test
      // clock stands still meanwhile. The assertion on at least 1000 ms shows the owner was
      // slowed, and the 200 shows they were not refused.
      const started = performance.now();
      const owner = await login(b, phone, OWNER_PASSWORD, "10.70.9.9");
      const heldMs = performance.now() - started;
      figures.push(
        `${kind}: N1 24 guesses from 24 addresses (${tally(guesses.map((r) => r.statusCode))}) → owner ${owner.statusCode} after ${Math.round(heldMs)} ms`,
      );
      expect(owner.statusCode).toBe(200);
      expect(heldMs).toBeGreaterThanOrEqual(1000);
    });

    it("N1: an owner behind the attacker's address gets in by proving the phone with a code", async () => {
      const phone = phoneOf(7);
      const shared = "10.63.0.1";
      for (let i = 0; i < 12; i++) await login(on(i), phone, "guess", shared);
      // Even the right password gets 429 here: the wait is for this phone from this address, and
      // the owner shares the address.
      expect((await login(a, phone, OWNER_PASSWORD, shared)).statusCode).toBe(429);
      // The steps alternate on purpose: the code is verified on b, the password reset on a, and
      // the sign-in made on b. With two instances, the proof and the lifted wait must both travel
      // through the store.
      const proof = await proofFor(b, phone, shared);
      const reset = await post(a, "/app/users/password", { phone, password: "owner-new-7", proof }, shared);
      expect(reset.statusCode).toBe(200);
      const after = await login(b, phone, "owner-new-7", shared);
      figures.push(`${kind}: N1 owner behind the attacker's address, after a code → ${after.statusCode}`);
      expect(after.statusCode).toBe(200);
    });

    // Even rounds reset the password with a proof, odd rounds change it from a signed-in session.
    // Either way, an old-password sign-in that lands before the change must lose its session, and
    // one that lands after must be refused.
    it("N2: sign-ins with the old password that race a reset or a change keep no session", async () => {
      const phone = phoneOf(8);
      let password = OWNER_PASSWORD;
      const kept: number[] = [];
      for (let round = 0; round < 6; round++) {
        const next = `round-${round}-pass`;
        // The change's own session first: the racing sign-ins stay within the account's session cap.
        const own =
          round % 2 ? ((await login(a, phone, password, "10.64.9.1")).json().token as string) : undefined;
        // A function rather than a started request, so that nothing of the change begins before
        // the Promise.all below. In even rounds the proof is fetched inside it, which puts the
        // final request a little later among the sign-ins.
        const change = async () =>
          own
            ? post(
                b,
                "/app/users/password",
                { phone, password: next, currentPassword: password },
                "10.64.9.1",
                own,
              )
            : post(
                b,
                "/app/users/password",
                { phone, password: next, proof: await proofFor(a, phone, "10.64.9.2") },
                "10.64.9.2",
              );
        // The change runs on b while the four sign-ins alternate over a and b. With the change's
        // own session that makes five, the cap N3 shows, so none is pushed out merely for being
        // the oldest.
        const [changed, ...logins] = await Promise.all([
          change(),
          ...Array.from({ length: 4 }, (_, i) => login(on(i), phone, password, `10.64.${round}.${i}`)),
        ]);
        expect(changed.statusCode).toBe(200);
        // Sign-ins that were refused carry no token. Those that got 200 are tried again after the
        // change has finished, and the count of survivors has to be zero.
        const tokens = logins.filter((r) => r.statusCode === 200).map((r) => r.json().token as string);
        kept.push((await Promise.all(tokens.map(live))).filter(Boolean).length);
        password = next;
      }
      figures.push(
        `${kind}: N2 live old-password sessions per round (reset, change, …) → ${JSON.stringify(kept)}`,
      );
      expect(kept).toEqual([0, 0, 0, 0, 0, 0]);
    });

    it("N6: guesses at the current password count as failed sign-ins and then wait", async () => {
      const phone = phoneOf(9);
      const ip = "10.65.0.1";
      const token = (await login(a, phone, OWNER_PASSWORD, ip)).json().token as string;
      const answers = [];
      // Sent one at a time so that the order of the statuses is fixed, and over both instances so
      // that the count has to be shared.
      for (let i = 0; i < 12; i++)
        answers.push(
          await post(
            on(i),
            "/app/users/password",
            { phone, password: "taken-over", currentPassword: `guess-${i}` },
            ip,
            token,
          ),
        );
      const statuses = answers.map((r) => r.statusCode);
      figures.push(`${kind}: N6 12 current-password guesses with one session → ${tally(statuses)}`);
      // Ten free, the eleventh sets a wait that the twelfth meets.
      expect(statuses).toEqual([...Array(11).fill(403), 429]);
      expect(retryAfter(answers[11]!)).toBeGreaterThan(0);
      // They are the phone's sign-in failures: a wrong sign-in from there waits too.
      expect((await login(b, phone, "guess", ip)).statusCode).toBe(429);
    });

    it("N3: many sessions of one account share one telemetry quota, and the oldest sessions end", async () => {
      const phone = phoneOf(10);
      const tokens: string[] = [];
      for (let i = 0; i < 20; i++) {
        // Gives each sign-in its own millisecond, so which sessions are oldest is never a tie and
        // the last five tokens are the ones that stay.
        clock += 1;
        tokens.push((await login(on(i), phone, OWNER_PASSWORD, `10.66.0.${i}`)).json().token as string);
      }
      const alive = (await Promise.all(tokens.map(live))).filter(Boolean).length;
      // Waves of one batch per live session, in parallel over both instances.
      const statuses: number[] = [];
      // Twenty waves over five sessions make 100 batches, 20 for each session. That is exactly
      // what the per-session limit allows, so the refusals must come from the account's limit of
      // 30. Adding s to the wave number makes each session alternate between instances.
      for (let wave = 0; wave < 20; wave++) {
        const sent = await Promise.all(
          tokens
            .slice(-5)
            .map((token, s) =>
              post(on(wave + s), "/app/telemetry", { logLines: ["x"] }, `10.66.1.${s}`, token),
            ),
        );
        statuses.push(...sent.map((r) => r.statusCode));
      }
      const accepted = statuses.filter((s) => s === 204).length;
      figures.push(
        `${kind}: N3 20 sign-ins of one account → ${alive} live; 100 batches over them → ${tally(statuses)}`,
      );
      expect(alive).toBe(5);
      // The account's 30, less any a wave at the edge both counted and was refused for.
      expect(accepted).toBeGreaterThan(25);
      expect(accepted).toBeLessThanOrEqual(30);
      expect(statuses.filter((s) => s !== 204).every((s) => s === 429)).toBe(true);
    });

    // The load of the finding came over two instances, so the one-instance runs leave it out.
    if (count === 2)
      it("N4: 2,000 sign-ins from one address answer 200, 401 or 429, and no document takes a write for each", async () => {
        const ip = "10.67.0.1";
        const statuses: number[] = [];
        // Drops the counts of seeding and of the earlier rows, so the maximum below is of this
        // load alone.
        for (const store of stores) store.writes.clear();
        for (let wave = 0; wave < 20; wave++) {
          // In each wave, ten requests are the right password for one account and 90 are guesses
          // at numbers used once: wave 3 with i = 7 gives 09440000307. The owner sign-ins have
          // even i, so they all go to a; the guesses spread over both instances.
          const answers = await Promise.all(
            Array.from({ length: 100 }, (_, i) => {
              // Mostly phones with no account, as a scan would try, and some owners signing in.
              const phone =
                i % 10 === 0 ? phoneOf(11 + (wave % 9)) : `0944${String(wave * 100 + i).padStart(7, "0")}`;
              return login(on(i), phone, i % 10 === 0 ? OWNER_PASSWORD : "guess", ip);
            }),
          );
          statuses.push(...answers.map((r) => r.statusCode));
        }
        // The two instances' writes to one document add up.
        const writes = new Map<string, number>();
        for (const store of stores)
          for (const [k, n] of store.writes) writes.set(k, (writes.get(k) ?? 0) + n);
        const hottest = Math.max(...writes.values());
        figures.push(
          `${kind}: N4 2,000 sign-ins from one address → ${tally(statuses)}; most writes to one document ${hottest}`,
        );
        // Any other status, such as a 500 from writes colliding on one document, fails the row.
        expect(statuses.every((s) => s === 200 || s === 401 || s === 429)).toBe(true);
        // A phone's free failures from the address, then one write per wait at most.
        expect(hottest).toBeLessThanOrEqual(20);
        // Keeps the row from passing when the gateway simply refuses everyone.
        expect(statuses).toContain(200);
      }, 600_000);

    it("N13: a stranger spending a phone's codes from one address leaves the owner's", async () => {
      const phone = phoneOf(12);
      // A third gateway on the first store, started without the raised OTP limits so that the
      // default ones apply. It isn't given the test clock either.
      const limited = await testGateway(
        tmp.dir,
        {
          COREBANKING_URL: core.url,
          SMS_URL: `${proxy.url}${sandboxDefaults.sms.basePath}`,
          LOG_LEVEL: "warn",
        },
        { store: stores[0]! },
      );
      try {
        const stranger = [];
        for (let i = 0; i < 6; i++)
          stranger.push((await post(limited.app, "/app/otp/send", { phone }, "10.68.0.1")).statusCode);
        const owner = (await post(limited.app, "/app/otp/send", { phone }, "10.68.9.9")).statusCode;
        figures.push(`${kind}: N13 stranger's code requests ${JSON.stringify(stranger)} → owner's ${owner}`);
        // The address gets five codes and is refused the sixth. The owner's request follows
        // straight after for the same phone, so its 200 shows that the stranger's five did not use
        // up the owner's share.
        expect(stranger).toEqual([200, 200, 200, 200, 200, 429]);
        expect(owner).toBe(200);
      } finally {
        // Closes just this app. The store still belongs to instance a, which the next row uses.
        await limited.app.close();
      }
    });

    it("N17: a reserved name is no message id", async () => {
      const token = (await login(a, phoneOf(10), OWNER_PASSWORD, "10.69.0.1")).json().token as string;
      const statuses = [];
      for (const id of ["__proto__", "__name__", "constructor"]) {
        const res = await b.inject({
          method: "POST",
          url: `/app/messages/${id}/read`,
          headers: { authorization: `Bearer ${token}` },
        });
        statuses.push(res.statusCode);
      }
      // The two names with double underscores are rejected as ids. "constructor" is accepted as an
      // id and simply matches no message, so a look-up that fell through to an object's built-in
      // property would show up here as something other than 404.
      expect(statuses).toEqual([400, 400, 404]);
    });
  });
}
