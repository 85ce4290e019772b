// What an attacker tried against accounts, phones, codes and limits.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { canonicalPhone } from "../../src/accounts/phoneNumber.js";
import { type DocumentStore, FirestoreDocumentStore } from "../../src/index.js";
import { firestoreSkipReason } from "../helpers.js";
import { startWorld, type World } from "./world.js";

const emulator = process.env.FIRESTORE_EMULATOR_HOST;
// Without the emulator address the Firestore row below is skipped, and this line says why.
if (!emulator) console.info(`account security: Firestore run skipped (${firestoreSkipReason()})`);

// Accepted spellings all come out in the local form beginning with 09: the prefix 959, +959 or
// 00959 becomes 09, and a bare leading 9 gains its 0. Nothing is trimmed or stripped, so a space
// or a dash gives undefined, as does a plus in front of 09. Length depends on the range:
// 0942000000 passes with ten digits, while a 099 number needs eleven.
describe("canonicalPhone", () => {
  it.each([
    ["09420000002", "09420000002"],
    ["9420000002", "09420000002"],
    ["959420000002", "09420000002"],
    ["+959420000002", "09420000002"],
    ["00959420000002", "09420000002"],
    ["0997000001", undefined], // 099 numbers have 11 digits
    ["09970000012", "09970000012"],
    ["+09420000002", undefined],
    ["0942000000", "0942000000"],
    ["094200", undefined],
    ["09420000002 ", undefined],
    ["09-420-000002", undefined],
    ["+95 9420000002", undefined],
    ["", undefined],
    ["0942000000٢", undefined], // a digit of another script
  ])("%j is %j", (typed, canonical) => {
    expect(canonicalPhone(typed)).toBe(canonical);
  });
});

/** The rules that live in the store, on SQLite and on the Firestore emulator. */
const kinds: [string, () => DocumentStore | undefined, boolean][] = [
  ["SQLite", () => undefined, false],
  [
    "the Firestore emulator",
    () => new FirestoreDocumentStore({ projectId: `zelora-security-${Date.now()}` }),
    !emulator,
  ],
];

for (const [kind, open, skip] of kinds) {
  describe.skipIf(skip)(`account security on ${kind}`, () => {
    // Stays undefined for SQLite, where startWorld is handed no store. The tests therefore reach
    // the data through w.app.store, which works for both kinds.
    let store: DocumentStore | undefined;
    // One world serves every test of this block, and the tests run in order and build on each
    // other. The account at 09420000003 goes from "spelled-1" to "after-reset" to "changed-1",
    // each set by one test and used by the next, so running one alone or reordering them breaks
    // the sign-ins.
    let w: World;

    beforeAll(async () => {
      store = open();
      // The limits are sized for the tests below: five codes a phone for the spelling test, six
      // verifications a phone for the code test. The per-address verify limit is far out of reach,
      // so a 429 there can only come from the phone's limit.
      w = await startWorld(
        {
          OTP_RATE_LIMIT_PER_PHONE: "5",
          OTP_RATE_LIMIT_PER_ADDRESS: "40",
          OTP_VERIFY_LIMIT_PER_PHONE: "6",
          OTP_VERIFY_LIMIT_PER_ADDRESS: "1000",
        },
        store,
      );
    });
    // The world goes first because its gateway uses the store. The optional calls cover a
    // beforeAll that failed before setting them.
    afterAll(async () => {
      await w?.close();
      await store?.close();
    });

    const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
    const configs = (token: string) => w.app.inject({ url: "/app/configs", headers: bearer(token) });
    // Checks the 200 here, so a later 401 for the token means that the session ended and not that
    // it never began.
    const signIn = async (phone: string, password: string) => {
      const res = await w.login(phone, password);
      expect(res.statusCode).toBe(200);
      return res.json().token as string;
    };

    describe("one Myanmar mobile number, whatever its spelling", () => {
      it("the per-phone code limit counts every spelling as one phone, and bad spellings get 400", async () => {
        const spellings = ["09420000071", "9420000071", "959420000071", "+959420000071", "00959420000071"];
        const statuses = [];
        // Five spellings use up the limit of five for one number. The sixth request repeats the
        // second spelling and gets 429; counted per spelling, it would have been only the second.
        for (const phone of spellings) statuses.push((await w.send(phone, "10.30.0.1")).statusCode);
        expect(statuses).toEqual([200, 200, 200, 200, 200]);
        expect((await w.send("9420000071", "10.30.0.1")).statusCode).toBe(429);
        for (const bad of ["+09420000071", "094200007"]) {
          // Uses another address and expects 400, so a malformed number is turned down for its
          // form and not by a limit.
          const res = await w.send(bad, "10.30.2.1");
          expect(res.statusCode).toBe(400);
        }
      });

      it("a proof for one spelling is a proof for the number in every other", async () => {
        // Three spellings in one flow: the proof is made for 9420000003, spent with +959420000003,
        // and the sign-in uses 09420000003. The password set here is the one the session tests
        // start from.
        const proof = await w.proofFor("9420000003");
        const res = await w.post("/app/users/password", {
          phone: "+959420000003",
          password: "spelled-1",
          proof,
        });
        expect(res.json()).toEqual({ result: "Success" });
        expect((await w.login("09420000003", "spelled-1")).statusCode).toBe(200);
      });

      it("an account stored under another spelling is still found, in any spelling", async () => {
        const [account] = await w.app.store.query({ collection: "users", where: [["customer_id", "1001"]] });
        // Written straight to the store, past the routes, to get a record whose phone is not in
        // the canonical form.
        await w.app.store.update("users", account!.id, { phone_number: "9420000001" });
        try {
          expect((await w.login("+959420000001", "zelora123")).statusCode).toBe(200);
          const exists = await w.app.inject(`/app/users/exists?phone=09420000001`);
          expect(exists.json()).toEqual({ exists: true });
          const token = await signIn("09420000001", "zelora123");
          // Sets the password to what it already was. The point is that this route finds the
          // account too, and the account keeps the password it was seeded with.
          const res = await w.post(
            "/app/users/password",
            { phone: "09420000001", password: "zelora123", currentPassword: "zelora123" },
            token,
          );
          expect(res.json()).toEqual({ result: "Success" });
        } finally {
          // In a finally block because the world is shared: a failed expectation must not leave
          // the odd spelling behind for later tests.
          await w.app.store.update("users", account!.id, { phone_number: "09420000001" });
        }
      });
    });

    describe("sessions end when the account's secrets change", () => {
      it("a forgotten-password reset ends every session of the account", async () => {
        const password = "spelled-1";
        const sessions = [await signIn("09420000003", password), await signIn("09420000003", password)];
        const proof = await w.proofFor("09420000003");
        // Sent with a proof and no token, so there is no session to spare and both earlier ones
        // must answer 401.
        expect(
          (await w.post("/app/users/password", { phone: "09420000003", password: "after-reset", proof }))
            .statusCode,
        ).toBe(200);
        for (const token of sessions) expect((await configs(token)).statusCode).toBe(401);
      });

      it("a change of password ends the other sessions and keeps the one that changed it", async () => {
        const mine = await signIn("09420000003", "after-reset");
        const other = await signIn("09420000003", "after-reset");
        // Sent with the token of mine, which is how the gateway can tell the session to keep from
        // the one to end.
        const res = await w.post(
          "/app/users/password",
          { phone: "09420000003", password: "changed-1", currentPassword: "after-reset" },
          mine,
        );
        expect(res.statusCode).toBe(200);
        expect((await configs(mine)).statusCode).toBe(200);
        expect((await configs(other)).statusCode).toBe(401);
      });

      it("a change of phone ends the other sessions", async () => {
        const [account] = await w.app.store.query({ collection: "users", where: [["customer_id", "1003"]] });
        // Moves the account off its number in the store first, so that the request below is a real
        // change, back to 09420000003. The proof is for the number being moved to, not the one the
        // account holds.
        await w.app.store.update("users", account!.id, { phone_number: "09420000098" });
        const mine = await signIn("09420000098", "changed-1");
        const other = await signIn("09420000098", "changed-1");
        const proof = await w.proofFor("09420000003");
        const res = await w.post(
          "/app/users/phone",
          { customerId: "1003", phone: "09420000003", proof },
          mine,
        );
        expect(res.statusCode).toBe(200);
        expect((await configs(mine)).statusCode).toBe(200);
        expect((await configs(other)).statusCode).toBe(401);
      });
    });

    describe("codes a stranger could spend", () => {
      it("verify is limited per phone, whichever request ids and addresses it comes from", async () => {
        const phone = "09420000072";
        const statuses = [];
        for (let i = 0; i < 4; i++) {
          const handle = String((await w.send(phone, `10.31.0.${i}`)).json().request_id);
          for (let j = 0; j < 2; j++)
            statuses.push(
              (
                await w.app.inject({
                  method: "POST",
                  url: "/app/otp/verify",
                  payload: { requestId: handle, code: "0000" },
                  remoteAddress: `10.31.1.${i * 2 + j}`,
                })
              ).statusCode,
            );
        }
        expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      });
    });
  });
}

describe("codes and look-ups a stranger could spend or list", () => {
  it("verify is limited per address too", async () => {
    // Limits are read when a world starts, so this block gives each test a world of its own with a
    // small one.
    const world = await startWorld({ OTP_VERIFY_LIMIT_PER_ADDRESS: "3" });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await world.app.inject({
              method: "POST",
              url: "/app/otp/verify",
              payload: { requestId: "A".repeat(43), code: "1234" },
              remoteAddress: "10.32.0.1",
            })
          ).statusCode,
        );
      expect(statuses).toEqual([404, 404, 404, 429]);
    } finally {
      await world.close();
    }
  });

  it("the client look-ups are limited per address", async () => {
    const world = await startWorld({ OTP_RATE_LIMIT_PER_ADDRESS: "3" });
    try {
      const look = (id: number) =>
        world.app.inject({ url: `/app/users/check-client/${id}`, remoteAddress: "10.33.0.1" });
      const statuses = [];
      // Each request asks for a different client, 1001 to 1004, so the fourth is refused for its
      // address and not for repeating an id. Another address then asks for 1001 and gets its
      // answer.
      for (let id = 1001; id < 1005; id++) statuses.push((await look(id)).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const other = await world.app.inject({
        url: "/app/users/check-client/1001",
        remoteAddress: "10.33.0.2",
      });
      expect(other.statusCode).toBe(200);
    } finally {
      await world.close();
    }
  });
});

describe("TRUST_PROXY", () => {
  // A limit of one makes the second request tell which address was counted: [200, 429] means both
  // clients were taken as the balancer, [200, 200] that each was counted as itself.
  const lookups = async (env: Record<string, string>) => {
    const world = await startWorld({ OTP_RATE_LIMIT_PER_ADDRESS: "1", ...env });
    try {
      // Two clients behind one balancer at 10.40.0.1.
      const from = (client: string) =>
        world.app.inject({
          url: "/app/users/check-client/1001",
          remoteAddress: "10.40.0.1",
          headers: { "x-forwarded-for": client },
        });
      // The awaits run left to right, so the first client has spent its one look-up before the
      // second asks.
      return [(await from("203.0.113.1")).statusCode, (await from("203.0.113.2")).statusCode];
    } finally {
      await world.close();
    }
  };

  it.each([
    ["off: the balancer's address counts, and a forged header changes nothing", {}, [200, 429]],
    ["a hop count: the client's address counts", { TRUST_PROXY: "1" }, [200, 200]],
    ["the balancer's address: the client's address counts", { TRUST_PROXY: "10.40.0.0/16" }, [200, 200]],
    ["another address: the header is not believed", { TRUST_PROXY: "192.0.2.1" }, [200, 429]],
  ])("%s", async (_what, env, statuses) => {
    expect(await lookups(env)).toEqual(statuses);
  });
});
