// Staff accounts, their sessions and roles on the admin API, the staff audit trail and the staff command.
import { StaffRoles } from "@zelora/protocol/admin";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runStaffCommand } from "../src/staff/command.js";
import { StaffAccounts } from "../src/staff/StaffAccounts.js";
import { STAFF_AUDIT } from "../src/staff/StaffAudit.js";
import {
  Collections,
  type DocumentStore,
  FirestoreDocumentStore,
  SqliteDocumentStore,
} from "../src/store/index.js";
import { firestoreSkipReason, type LogCapture, tempDir, testGateway } from "./helpers.js";

const DAY = 86_400_000;
const PASSWORD = "a long staff password";
const ADMIN = "bootstrap-admin-token-of-32-characters-at-least";
/**
 * Time stands still for the shared gateway, so no session or account runs out between tests and
 * end dates can be compared exactly.
 */
const clock = Date.parse("2026-11-02T09:00:00Z");
const now = () => clock;
const tmp = tempDir();
/**
 * One store, gateway and log serve nearly the whole file, and the tests build on each other's
 * data: audit entries pile up, and the version document keeps the last value set.
 */
let store: SqliteDocumentStore;
let app: FastifyInstance;
let log: LogCapture;
let accounts: StaffAccounts;

beforeAll(async () => {
  store = new SqliteDocumentStore(`${tmp.dir}/staff.sqlite`);
  ({ app, log } = await testGateway(tmp.dir, { GATEWAY_ADMIN_TOKEN: ADMIN }, { store, now }));
  // Works on the same store and clock as the gateway, so an account added here can sign in over
  // HTTP at once.
  accounts = new StaffAccounts(store, now);
  await store.set(Collections.version, "v", { minAllowedVersionBuildNumber: 3 });
  const until = new Date(clock + 30 * DAY);
  // Three accounts with a single role each, for the role table below, and one that holds every
  // role. The spread makes a mutable copy, as the const assertion leaves the lists readonly.
  for (const [name, roles] of [
    ["mya", ["messages"]],
    ["thant", ["configs"]],
    ["nilar", ["audit"]],
    ["all", [...StaffRoles]],
  ] as const)
    await accounts.add({ name, roles: [...roles], password: PASSWORD, validUntil: until });
});
// The directory goes last, because it holds the SQLite file that the store keeps open until it is
// closed.
afterAll(async () => {
  await app.close();
  await store.close();
  tmp.remove();
});

/**
 * Returns the whole response, so that refused and limited attempts can be examined as well.
 */
const signIn = async (name: string, password = PASSWORD) =>
  app.inject({ method: "POST", url: "/app/admin/sign-in", payload: { name, password } });
// One sign-in per name: the per-address limit counts every attempt.
const tokens = new Map<string, string>();
/**
 * Keeps the complete header value, "Bearer " included. A test that ends a session must not take
 * its token from here, or later tests would be handed a dead one.
 */
const tokenOf = async (name: string) => {
  const known = tokens.get(name);
  if (known) return known;
  const res = await signIn(name);
  expect(res.statusCode).toBe(200);
  const token = `Bearer ${res.json().token as string}`;
  tokens.set(name, token);
  return token;
};
/**
 * Sorted by sequence number because the fixed clock gives the entries equal times; index 0 is the
 * newest. It reads the store directly, since a read through the API is itself audited and would
 * add an entry.
 */
const audit = async () =>
  (await store.query({ collection: STAFF_AUDIT, orderBy: { field: "seq", direction: "desc" } })).map(
    (d) => d.data,
  );

describe("staff sign-in", () => {
  it("gives a staff member a token that names them and their roles, and stores no password", async () => {
    const res = await signIn("all");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: "all", roles: [...StaffRoles] });
    const me = await app.inject({
      url: "/app/admin/me",
      headers: { authorization: `Bearer ${res.json().token}` },
    });
    expect(me.json()).toEqual({ name: "all", roles: [...StaffRoles] });
    // The account's name is its document id. The whole document is turned into text, so a password
    // left in any field would be found.
    const stored = JSON.stringify((await store.get("staff", "all"))?.data);
    expect(stored).not.toContain(PASSWORD);
    // The prefix is that of a bcrypt hash with cost 10.
    expect(stored).toMatch(/"passwordHash":"\$2a\$10\$/);
  });

  // The three cases must get the same status and body, so that the answer does not reveal which
  // names exist.
  it.each([
    ["a wrong password", "mya", "not the password at all"],
    ["an unknown name", "nobody", PASSWORD],
    ["a name that is no staff name", "Robert'); DROP", PASSWORD],
  ])("refuses %s alike, with 401", async (_case, name, password) => {
    const res = await signIn(name, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      code: "unauthorized",
      data: "Wrong name or password, or the account has ended",
    });
  });

  it("refuses an account past its end, and a revoked one; ends sessions on revocation, when idle and at the account's end", async () => {
    // A store and clock of its own: the other tests read the audit trail in time order.
    const own = new SqliteDocumentStore(":memory:");
    // The gateway and ownAccounts both read this variable through their closures, so adding to it
    // moves time for both at once.
    let time = clock;
    const gateway = await testGateway(tmp.dir, {}, { store: own, now: () => time });
    const ownAccounts = new StaffAccounts(own, () => time);
    const signInto = (name: string) =>
      gateway.app.inject({
        method: "POST",
        url: "/app/admin/sign-in",
        payload: { name, password: PASSWORD },
      });
    const me = (token: string) =>
      gateway.app.inject({ url: "/app/admin/me", headers: { authorization: `Bearer ${token}` } });
    try {
      await ownAccounts.add({
        name: "short",
        roles: ["audit"],
        password: PASSWORD,
        validUntil: new Date(time + DAY),
      });
      const token = (await signInto("short")).json().token;
      // Revoking must end the session already open as well as bar a new sign-in; the next two
      // lines check one each.
      await ownAccounts.revoke("short");
      expect((await me(token)).statusCode).toBe(401);
      expect((await signInto("short")).statusCode).toBe(401);
      // A reset lifts the revocation; the account still ends on its new end date, and its sessions with it.
      await ownAccounts.reset("short", PASSWORD, new Date(time + DAY));
      const again = (await signInto("short")).json();
      // A session may not outlast its account, which after the reset ends one day from now.
      expect(Date.parse(again.expiresAt)).toBeLessThanOrEqual(time + DAY);
      // Used within the idle time it lives on; unused longer it ends.
      time += 29 * 60_000;
      expect((await me(again.token)).statusCode).toBe(200);
      // Two gaps of 29 minutes add up to 58, so the second 200 shows that each use starts the idle
      // time afresh. The 31-minute gap that follows is too long, which puts the limit between 29
      // and 31 minutes.
      time += 29 * 60_000;
      expect((await me(again.token)).statusCode).toBe(200);
      time += 31 * 60_000;
      expect((await me(again.token)).statusCode).toBe(401);
      const fresh = (await signInto("short")).json().token;
      // By now 29 + 29 + 31 = 89 minutes of the account's day are gone, so one more day is well
      // past its end. A day without use would end the session anyway; it is the refused sign-in
      // below that shows the account itself is over.
      time += DAY;
      expect((await me(fresh)).statusCode).toBe(401);
      expect((await signInto("short")).statusCode).toBe(401);
    } finally {
      await gateway.app.close();
      await own.close();
    }
  });

  it("slows down guessing: the eleventh attempt on one name within the window gets 429", async () => {
    // An account of its own, so that the failed attempts do not use up the limit on a name other
    // tests sign in with.
    await accounts.add({
      name: "guessed",
      roles: ["audit"],
      password: PASSWORD,
      validUntil: new Date(clock + DAY),
    });
    for (let i = 0; i < 10; i++) expect((await signIn("guessed", `wrong guess ${i}`)).statusCode).toBe(401);
    // This attempt has the right password and is still refused, so the limit holds whatever the
    // password is.
    const limited = await signIn("guessed");
    expect(limited.statusCode).toBe(429);
    expect(limited.headers["retry-after"]).toBeDefined();
  });

  it("ends a session on sign-out", async () => {
    // Signs in anew instead of using tokenOf, whose cached session for this name is needed by
    // later tests.
    const token = `Bearer ${(await signIn("nilar")).json().token}`;
    const out = await app.inject({
      method: "POST",
      url: "/app/admin/sign-out",
      headers: { authorization: token },
    });
    expect(out.statusCode).toBe(204);
    expect((await app.inject({ url: "/app/admin/me", headers: { authorization: token } })).statusCode).toBe(
      401,
    );
  });
});

describe("roles", () => {
  // The keys serve as test titles and as the names used in the table of permissions. The const
  // assertion keeps each method a literal type, which inject requires, and lets Call be the union
  // of the keys.
  const calls = {
    "write a message": {
      method: "POST",
      url: "/app/admin/messages",
      payload: { type: "Information Noti", customer_id: "1001", title: "Hello", push: "none" },
    },
    "list messages": { method: "GET", url: "/app/admin/messages?customer_id=1001" },
    "read the minimum build": { method: "GET", url: "/app/admin/version" },
    "set the minimum build": {
      method: "PUT",
      url: "/app/admin/version",
      payload: { minAllowedVersionBuildNumber: 7 },
    },
    "set the configs": {
      method: "PUT",
      url: "/app/admin/configs",
      payload: { businessRepeatLoanProductId: 3, staffRepeatLoanProductId: 4 },
    },
    "read the loan audit": { method: "GET", url: "/app/admin/loan-audit" },
    "read the staff audit": { method: "GET", url: "/app/admin/staff-audit" },
    "read telemetry": { method: "GET", url: "/app/admin/telemetry" },
  } as const;
  type Call = keyof typeof calls;
  // Lists only what a role permits; a call left out here is expected to give 403. A new entry in
  // calls is therefore tested as forbidden for all three until it is added to someone's list.
  const allowed: Record<string, Call[]> = {
    mya: ["write a message", "list messages"],
    thant: ["read the minimum build", "set the minimum build", "set the configs"],
    nilar: ["read the loan audit", "read the staff audit", "read telemetry"],
  };
  // Crosses 3 names with 8 calls into 24 cases, of which 8 are allowed and 16 must be refused.
  const cases = Object.entries(allowed).flatMap(([name, mine]) =>
    (Object.keys(calls) as Call[]).map(
      (call) => [name, call, mine.includes(call) ? "allowed" : 403] as const,
    ),
  );

  it.each(cases)("%s: %s → %s", async (name, call, expected) => {
    // Some calls have no payload, so the rest object is checked for one before it is read.
    const { method, url, ...rest } = calls[call];
    const res = await app.inject({
      method,
      url,
      headers: { authorization: await tokenOf(name) },
      payload: "payload" in rest ? rest.payload : undefined,
    });
    // The allowed calls answer with different success codes, so any status below 300 will do. They
    // really take effect: the minimum build is 7 afterwards, for instance.
    if (expected === 403) {
      expect(res.statusCode).toBe(403);
      expect(res.json().code).toBe("forbidden");
    } else expect(res.statusCode).toBeLessThan(300);
  });

  // An unknown caller gets 401, while a known one without the role gets 403 as in the table above.
  // The last case is the real token with one character added, so a match on its beginning must not
  // be enough.
  it.each([
    ["no credential", undefined],
    ["an app user's kind of token", "Bearer abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ"],
    ["a wrong admin token", `Bearer ${ADMIN}x`],
  ])("answers 401 to %s", async (_case, authorization) => {
    const res = await app.inject({
      url: "/app/admin/version",
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
  });

  it("lets the bootstrap admin token act with every role, in the audit as bootstrap", async () => {
    const res = await app.inject({
      method: "PUT",
      url: "/app/admin/version",
      headers: { authorization: `Bearer ${ADMIN}` },
      payload: { minAllowedVersionBuildNumber: 9 },
    });
    expect(res.statusCode).toBe(200);
    // No staff account stands behind this token, so the audit needs a fixed actor name for it.
    expect((await audit())[0]).toMatchObject({
      actor: "bootstrap",
      action: "set minimum build",
      status: 200,
    });
  });
});

describe("the admin endpoints and the staff audit", () => {
  it("sets the minimum build the app reads, in the first version document, and keeps the action in the audit", async () => {
    const authorization = await tokenOf("thant");
    const set = await app.inject({
      method: "PUT",
      url: "/app/admin/version",
      headers: { authorization, "x-request-id": "req-set-build-1" },
      payload: { minAllowedVersionBuildNumber: 12 },
    });
    expect(set.json()).toEqual({ minAllowedVersionBuildNumber: 12 });
    // The app's own endpoint, called without credentials, must show the new value straight away.
    expect((await app.inject({ url: "/app/version" })).json()).toEqual({ minAllowedVersionBuildNumber: 12 });
    // The setup wrote this document under the id "v". Finding that id alone shows the update went
    // into the existing document and did not create a second one.
    expect((await store.query({ collection: Collections.version })).map((d) => d.id)).toEqual(["v"]);
    // The request id is the one sent in the x-request-id header, which ties an audit entry to its
    // request.
    expect((await audit())[0]).toMatchObject({
      actor: "thant",
      action: "set minimum build",
      status: 200,
      detail: { minAllowedVersionBuildNumber: 12 },
      requestId: "req-set-build-1",
    });
  });

  it.each([
    ["a fraction", { minAllowedVersionBuildNumber: 1.5 }],
    ["text", { minAllowedVersionBuildNumber: "12" }],
    ["a negative number", { minAllowedVersionBuildNumber: -1 }],
    ["another field", { minAllowedVersionBuildNumber: 4, force: true }],
  ])("refuses a minimum build of %s and changes nothing", async (_case, payload) => {
    // Read at run time instead of written out, because the value depends on which tests have run
    // before.
    const before = (await app.inject({ url: "/app/version" })).json();
    const res = await app.inject({
      method: "PUT",
      url: "/app/admin/version",
      headers: { authorization: await tokenOf("thant") },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect((await app.inject({ url: "/app/version" })).json()).toEqual(before);
  });

  it("keeps the other fields of the configs document", async () => {
    // Puts in a field the endpoint does not handle. The document is later compared as a whole, so
    // the note must survive while both product ids change, and the response must leave it out.
    await store.set(Collections.configs, "configs", {
      businessRepeatLoanProductId: 1,
      staffRepeatLoanProductId: 2,
      note: "kept",
    });
    const res = await app.inject({
      method: "PUT",
      url: "/app/admin/configs",
      headers: { authorization: await tokenOf("thant") },
      payload: { businessRepeatLoanProductId: 31, staffRepeatLoanProductId: 48 },
    });
    expect(res.json()).toEqual({ businessRepeatLoanProductId: 31, staffRepeatLoanProductId: 48 });
    expect((await store.get(Collections.configs, "configs"))?.data).toEqual({
      businessRepeatLoanProductId: 31,
      staffRepeatLoanProductId: 48,
      note: "kept",
    });
  });

  it("records refusals with their status, and sign-ins without any password", async () => {
    // Makes three audit entries in a known order: a failed sign-in, a good one, and a call this
    // role may not make.
    await signIn("mya", "a mistyped password");
    const authorization = `Bearer ${(await signIn("mya")).json().token}`;
    await app.inject({
      method: "PUT",
      url: "/app/admin/version",
      headers: { authorization },
      payload: { minAllowedVersionBuildNumber: 1 },
    });
    // Newest first, so the names run backwards from the order of the calls above.
    const [refused, signedIn, wrong] = await audit();
    // The detail is null, so the value that was refused is not kept in the trail.
    expect(refused).toMatchObject({ actor: "mya", action: "set minimum build", status: 403, detail: null });
    expect(signedIn).toMatchObject({ actor: "mya", action: "sign in", status: 200 });
    expect(wrong).toMatchObject({ actor: "mya", action: "sign in", status: 401 });
    // Takes in the whole trail and every captured log line, so it also covers what earlier tests
    // left there.
    const everything = JSON.stringify([await audit(), log.lines]);
    expect(everything).not.toContain("a mistyped password");
    expect(everything).not.toContain(PASSWORD);
    // Cuts off "Bearer ", which is 7 characters, to look for the bare token; searching for the
    // full header would miss a token recorded by itself.
    expect(everything).not.toContain(authorization.slice(7));
  });

  it("pages through the staff audit, newest first", async () => {
    const authorization = await tokenOf("nilar");
    const first = (
      await app.inject({ url: "/app/admin/staff-audit?limit=2", headers: { authorization } })
    ).json();
    expect(first.entries).toHaveLength(2);
    // The first page's next value is the cursor: the second page holds what comes before it.
    const second = (
      await app.inject({
        url: `/app/admin/staff-audit?limit=2&before=${first.next}`,
        headers: { authorization },
      })
    ).json();
    // Equal times are accepted because the clock does not move; the id check below is what shows
    // that the pages do not overlap.
    expect(second.entries[0].at <= first.entries[1].at).toBe(true);
    expect(second.entries.map((e: { id: string }) => e.id)).not.toContain(first.entries[1].id);
  });
});

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
if (!emulator) console.info(`staff on two instances: Firestore run skipped (${firestoreSkipReason()})`);
/**
 * The outer function settles on one shared place and the inner one opens a connection to it, so
 * two inner calls give two stores over the same data. SQLite needs a file for this, as each
 * ":memory:" connection would have a database of its own.
 */
const kinds: [string, () => () => DocumentStore, boolean][] = [
  ["SQLite file", () => () => new SqliteDocumentStore(`${tmp.dir}/shared.sqlite`), false],
  [
    "Firestore emulator",
    () => {
      // Worked out once, outside the inner function; otherwise the two stores could get different
      // times and so different projects.
      const projectId = `zelora-staff-${Date.now()}`;
      return () => new FirestoreDocumentStore({ projectId });
    },
    !emulator,
  ],
];

// skipIf keeps the Firestore run in the report as skipped when there is no emulator.
for (const [kind, connect, skip] of kinds)
  describe.skipIf(skip)(`two instances on one ${kind}`, () => {
    it("take each other's staff sessions, a revocation on one ends them on the other, and the audit pages in order", async () => {
      const open = connect();
      const [storeA, storeB] = [open(), open()];
      const [a, b] = [
        await testGateway(tmp.dir, {}, { store: storeA, now }),
        await testGateway(tmp.dir, {}, { store: storeB, now }),
      ];
      try {
        await new StaffAccounts(storeA, now).add({
          name: "both",
          roles: ["audit"],
          password: PASSWORD,
          validUntil: new Date(clock + DAY),
        });
        const signed = await a.app.inject({
          method: "POST",
          url: "/app/admin/sign-in",
          payload: { name: "both", password: PASSWORD },
        });
        const authorization = `Bearer ${signed.json().token}`;
        // Asks instance B with a token that instance A issued, so each 200 shows that sessions are
        // found through the shared store.
        const trail = (query: string) =>
          b.app.inject({ url: `/app/admin/staff-audit?${query}`, headers: { authorization } });
        // Each read is recorded too, so the sign-in and these three reads make the 4 entries that
        // two pages of two need.
        for (let i = 0; i < 3; i++) expect((await trail("limit=1")).statusCode).toBe(200);
        const first = (await trail("limit=2")).json();
        const second = (await trail(`limit=2&before=${first.next}`)).json();
        const ids = [...first.entries, ...second.entries].map((e: { id: string }) => e.id);
        // The read of the first page adds an entry of its own before the second page is fetched.
        // The cursor must keep that from shifting the pages, or an id would appear twice.
        expect(new Set(ids).size).toBe(4);
        // The ids must sort as text in the order of the trail, so sorting them downwards has to
        // give back the order received.
        expect([...ids].sort().reverse()).toEqual(ids);
        // Revoked through B's store and checked on A, the instance that issued the token, so A may
        // not go on trusting what it knew at sign-in.
        await new StaffAccounts(storeB, now).revoke("both");
        expect((await a.app.inject({ url: "/app/admin/me", headers: { authorization } })).statusCode).toBe(
          401,
        );
      } finally {
        await a.app.close();
        await b.app.close();
        await storeA.close();
        await storeB.close();
      }
    });
  });

describe("the staff command", () => {
  // Runs the command inside the test process on the shared store and clock. Output lines are
  // joined with newlines so that the patterns below can match a single line with the m flag.
  const run = async (args: string[], passwords: string[] = []) => {
    const out: string[] = [];
    const code = await runStaffCommand(args, {
      store,
      now,
      operator: "ops",
      // Hands out one password per prompt, taking it off the caller's array, and gives an empty
      // one when they run out.
      readPassword: async () => passwords.shift() ?? "",
      out: (line) => out.push(line),
    });
    return { code, out: out.join("\n") };
  };

  it("adds an account that signs in, lists it without its hash, and revokes it", async () => {
    // The password is given twice because the command asks for it again to confirm. Seven days
    // from the fixed clock give the end date 2026-11-09T09:00:00.000Z in the list below.
    const added = await run(["add", "khin", "--roles", "configs,audit", "--days", "7"], [PASSWORD, PASSWORD]);
    expect(added).toMatchObject({ code: 0 });
    expect((await signIn("khin")).json()).toMatchObject({ name: "khin", roles: ["configs", "audit"] });
    const listed = await run(["list"]);
    expect(listed.out).toMatch(/^khin\tconfigs,audit\tuntil 2026-11-09T09:00:00.000Z\tactive$/m);
    expect(listed.out).not.toContain("$2a$");
    expect((await run(["revoke", "khin"])).code).toBe(0);
    expect((await signIn("khin")).statusCode).toBe(401);
    expect((await run(["list"])).out).toMatch(/^khin\t.*\trevoked /m);
    // The sign-ins above are in the trail too, so only entries made by the command are kept. The
    // revocation comes first as the newer one, which also shows that listing accounts leaves no
    // entry.
    expect((await audit()).filter((e) => String(e.actor).startsWith("command:")).slice(0, 2)).toMatchObject([
      { actor: "command:ops", action: "revoke staff", detail: { name: "khin" } },
      { actor: "command:ops", action: "add staff", detail: { name: "khin", roles: ["configs", "audit"] } },
    ]);
  });

  // The first case needs the account "khin" from the test before. The limit counts bytes, not
  // characters: "ä" takes 2 bytes in UTF-8, so 37 of them make 74, over 72. Refused input exits
  // with 1, and a missing command with 2.
  it.each([
    [
      "a second account of one name",
      ["add", "khin", "--roles", "audit"],
      [PASSWORD, PASSWORD],
      1,
      "exists already",
    ],
    ["an unknown role", ["add", "zaw", "--roles", "admin"], [PASSWORD, PASSWORD], 1, "Roles must be"],
    ["no role", ["add", "zaw"], [PASSWORD, PASSWORD], 1, "Roles must be"],
    ["a short password", ["add", "zaw", "--roles", "audit"], ["short", "short"], 1, "12 to 72 bytes"],
    ["passwords that differ", ["add", "zaw", "--roles", "audit"], [PASSWORD, `${PASSWORD}!`], 1, "differ"],
    [
      "a password past bcrypt's 72 bytes",
      ["add", "zaw", "--roles", "audit"],
      ["ä".repeat(37), "ä".repeat(37)],
      1,
      "12 to 72 bytes",
    ],
    ["a bad day count", ["add", "zaw", "--roles", "audit", "--days", "0"], [], 1, "--days"],
    ["a reset of nobody", ["reset", "nobody"], [PASSWORD, PASSWORD], 1, "No staff account"],
    [
      "a password on the command line",
      ["add", "zaw", "--roles", "audit", "--password", PASSWORD],
      [],
      1,
      "Unknown option",
    ],
    ["no command", [], [], 2, "Usage"],
  ])("refuses %s", async (_case, args, passwords, code, text) => {
    // Passes a copy, because run takes passwords off the array it is given and the table's own
    // should stay whole.
    const result = await run(args, [...passwords]);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
    // Matters most where the password was typed as an argument: the error about the unknown option
    // must not repeat it.
    expect(result.out).not.toContain(PASSWORD);
    // A refused command must not leave a partly made account behind.
    expect(await store.get("staff", "zaw")).toBeUndefined();
  });
});
