/*
 * Exercises the account routes end to end: looking up clients and phones, registering, changing a
 * password and moving to a new phone. All tests share one world, started once, and its stored
 * accounts carry over from test to test, so order matters: the phone tests sign in with a password
 * that the password tests set. Requests go through the HTTP routes, while the store is read and
 * changed directly to prepare accounts and to check what was really saved.
 */
import { Collections } from "@zelora/gateway";
import { coreBankingAdmin } from "@zelora/sandbox/corebanking/admin.js";
import bcrypt from "bcrypt";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ADMIN, startWorld, type World } from "./world.js";

/**
 * Set only in beforeAll, after the it.each tables have been built, so table rows that need it must
 * wrap their use in a function.
 */
let w: World;

beforeAll(async () => {
  // Many tests ask for proofs for the same few phones within one world, so the limits are set well
  // above what they use.
  w = await startWorld({
    OTP_RATE_LIMIT_PER_PHONE: "100",
    OTP_RATE_LIMIT_PER_ADDRESS: "500",
    OTP_VERIFY_LIMIT_PER_PHONE: "100",
    OTP_VERIFY_LIMIT_PER_ADDRESS: "500",
  });
});
afterAll(async () => {
  // If the world failed to start, w is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  await w?.close();
});

/**
 * Filters by exact stored text, so a phone has to be given in its 09 form to be found.
 */
const usersWhere = (field: string, value: string) =>
  w.app.store.query({ collection: Collections.users, where: [[field, value]] });

describe("GET /app/users/check-client and /app/users/exists", () => {
  // "01001" and "1001" must name the same client, so a leading zero may not hide an account.
  it.each([
    ["1001", true],
    ["01001", true],
    ["1002", false],
  ])("client %s has an account: %s", async (id, hasAccount) => {
    const res = await w.app.inject(`/app/users/check-client/${id}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ hasAccount });
  });

  // The first three rows are spellings of one number. An unknown client and a wrong phone get the
  // same message, and the last column is compared only for status 400.
  it.each([
    ["1002", "09420000002", 200, ""],
    ["1002", "9420000002", 200, ""],
    ["1002", "959420000002", 200, ""],
    ["1002", "09420000003", 400, "Please check your client id and phone number"],
    ["1002", "0942000000x", 400, "Invalid phone number"],
    ["999999", "09420000002", 400, "Please check your client id and phone number"],
  ])("check-record of client %s with phone %s answers %i", async (id, phone, status, data) => {
    const res = await w.app.inject(`/app/users/check-record/${id}?phone=${encodeURIComponent(phone)}`);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().data).toBe(data);
  });

  it("refuses a client id that is not a number", async () => {
    expect((await w.app.inject("/app/users/check-client/10a1")).statusCode).toBe(400);
  });

  it.each([
    ["09420000001", true],
    ["9420000001", true],
    ["+959420000001", true],
    ["09420000002", false],
  ])("phone %s has an account: %s", async (phone, exists) => {
    // Without the encoding, the + of "+959420000001" would be read as a space in the query string.
    const res = await w.app.inject(`/app/users/exists?phone=${encodeURIComponent(phone)}`);
    expect(res.json()).toEqual({ exists });
  });
});

describe("POST /app/users", () => {
  const register = (customerId: string, phone: string, proof: string, password = "newpass1") =>
    w.post("/app/users", { customerId, phone, password, proof });

  /** Client 1002 without any account, and the given documents holding its phone. */
  const reset = async (holders: Record<string, unknown>[] = []) => {
    // Deletes by client id and by phone, because an account under another client may hold the
    // number. An account matching both is listed twice, and its second delete finds nothing left.
    for (const doc of [
      ...(await usersWhere("customer_id", "1002")),
      ...(await usersWhere("phone_number", "09420000002")),
    ])
      await w.app.store.delete(Collections.users, doc.id);
    for (const data of holders) await w.app.store.add(Collections.users, data);
  };
  beforeEach(() => reset());

  // The first row sends 43 letters that were not issued as a proof; the second a genuine proof,
  // but for a different phone.
  it.each([
    ["no proof", () => Promise.resolve("A".repeat(43))],
    ["a proof for another phone", () => w.proofFor("09420000009")],
  ])("refuses with %s and creates nothing", async (_what, proof) => {
    const res = await register("1002", "09420000002", await proof());
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe("otp_proof_required");
    expect(await usersWhere("customer_id", "1002")).toEqual([]);
  });

  it("creates the account with the record's name and a hash made here; the proof works once", async () => {
    const proof = await w.proofFor("09420000002");
    const res = await register("1002", "09420000002", proof, "kyawzin1");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ result: "Success" });
    const [doc] = await usersWhere("customer_id", "1002");
    // Compares the whole key list, order included, so an extra stored field would fail the test.
    expect(Object.keys(doc!.data)).toEqual(["customer_name", "customer_id", "phone_number", "password"]);
    expect(doc!.data).toMatchObject({ customer_name: "U Kyaw Zin", phone_number: "09420000002" });
    // The prefix of a bcrypt hash of version 2a with cost 10.
    expect(doc!.data.password).toMatch(/^\$2a\$10\$/);
    expect(await bcrypt.compare("kyawzin1", String(doc!.data.password))).toBe(true);
    expect((await w.login("09420000002", "kyawzin1")).json()).toMatchObject({ customerId: 1002 });

    // Removes the new account first, so the second refusal can only come from the used proof and
    // not from an existing account.
    await reset();
    const second = await register("1002", "09420000002", proof);
    expect(second.statusCode).toBe(403);
    expect(await usersWhere("customer_id", "1002")).toEqual([]);
  });

  // The phone is held by an account of another client, 4242. An empty name, an empty list or the
  // text "[]" does not block registration; only a real name makes it a conflict.
  it.each([
    ['a "" name', 200, ""],
    ["an empty list as name", 200, []],
    ['the text "[]" as name', 200, "[]"],
    ["a real name", 409, "Daw Other"],
  ])("an account of the phone with %s: registration answers %i", async (_what, status, name) => {
    await reset([{ customer_name: name, customer_id: "4242", phone_number: "09420000002", password: "x" }]);
    const res = await register("1002", "09420000002", await w.proofFor("09420000002"));
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json().data).toBe("Already Have an account");
  });

  it("refuses a second account for a client id (given with a leading zero too)", async () => {
    const res = await register("01001", "09420000001", await w.proofFor("09420000001"));
    expect(res.statusCode).toBe(409);
    expect(res.json().data).toBe("Already Have an account");
  });

  // The proof is requested in the same spelling as the registration, and all four spellings must
  // end up as one stored form.
  it.each([
    ["typed with a leading 0", "09420000002"],
    ["typed as recorded", "9420000002"],
    ["typed with 95 in front", "959420000002"],
    ["typed with +95 in front", "+959420000002"],
  ])("a phone %s matches the record's mobileNo and is stored in its 09 form", async (_what, phone) => {
    const res = await register("1002", phone, await w.proofFor(phone));
    expect(res.statusCode).toBe(200);
    expect((await usersWhere("customer_id", "1002"))[0]!.data.phone_number).toBe("09420000002");
  });

  it("refuses an unknown client, and answers 502 when the record cannot be read", async () => {
    expect((await register("999999", "09420000002", await w.proofFor("09420000002"))).statusCode).toBe(400);
    const admin = coreBankingAdmin(w.core.adminUrl, ADMIN);
    // Makes core banking answer 500 for this client's record. The gateway must report that as 502,
    // unlike the 400 for an unknown client, and store nothing.
    await admin.injectFault({ method: "GET", path: "/clients/1002", status: 500 });
    const res = await register("1002", "09420000002", await w.proofFor("09420000002"));
    expect(res.statusCode).toBe(502);
    expect(await usersWhere("customer_id", "1002")).toEqual([]);
  });
});

describe("POST /app/users/password", () => {
  const change = (phone: string, password: string, extra: { proof?: string; token?: string } = {}) =>
    w.post(
      "/app/users/password",
      { phone, password, ...(extra.proof ? { proof: extra.proof } : {}) },
      extra.token,
    );

  it("refuses without a proof or a session, and with a proof for another phone", async () => {
    expect((await change("09420000003", "hacked1")).statusCode).toBe(403);
    const other = await w.proofFor("09420000001");
    expect((await change("09420000003", "hacked1", { proof: other })).statusCode).toBe(403);
    // The original password still signs in, which shows that the refused requests changed nothing.
    expect((await w.login("09420000003", "zelora123")).statusCode).toBe(200);
  });

  // The proof is issued for the 09 form in both rows, and the second sends the phone without its
  // zero: the two spellings must count as the same phone.
  it.each([
    ["with its leading 0", "09420000003", "09420000003"],
    ["without its leading 0", "09420000003", "9420000003"],
  ])("a proven phone %s stores the new hash before answering", async (_what, proven, sent) => {
    const proof = await w.proofFor(proven);
    const res = await change(sent, "fresh-pass", { proof });
    expect(res.json()).toEqual({ result: "Success" });
    expect((await w.login("09420000003", "fresh-pass")).statusCode).toBe(200);
    // The proof is spent, so this change is refused and "fresh-pass" stays in force, which the
    // phone tests below rely on.
    expect((await change(sent, "again-pass", { proof })).statusCode).toBe(403);
  });

  it('answers "Error" for a proven phone that no account has', async () => {
    const res = await change("09420000088", "x1", { proof: await w.proofFor("09420000088") });
    expect(res.statusCode).toBe(404);
    expect(res.json().data).toBe("Error");
  });

  it("lets a session change its own account's password with the current one, not another phone's", async () => {
    const token = (await w.login("09420000001", "zelora123")).json().token;
    const withCurrent = (phone: string, password: string, currentPassword?: string) =>
      w.post(
        "/app/users/password",
        { phone, password, ...(currentPassword ? { currentPassword } : {}) },
        token,
      );
    // The current password is right here, so the refusal comes from the phone belonging to another
    // account.
    expect((await withCurrent("09420000003", "hacked1", "zelora123")).statusCode).toBe(403);
    // A session alone is not enough: a stolen one must not set a new password.
    for (const current of [undefined, "not-it"]) {
      const res = await withCurrent("9420000001", "hacked1", current);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: "wrong_current_password", data: "Wrong current password" });
    }
    expect((await withCurrent("9420000001", "drawer-pass", "zelora123")).json()).toEqual({
      result: "Success",
    });
    expect((await w.login("09420000001", "drawer-pass")).statusCode).toBe(200);
    // An unknown token is answered with 401, whereas a valid session that may not make the change
    // gets 403.
    expect((await change("9420000001", "x", { token: "B".repeat(43) })).statusCode).toBe(401);
  });
});

describe("POST /app/users/phone", () => {
  const move = (customerId: string, phone: string, proof: string) =>
    w.post("/app/users/phone", { customerId, phone, proof });

  // The account of client 1003 holds an old number; the core-banking record has 9420000003.
  const OLD = "09420000099";
  // Puts the old number back before each test, as a successful move replaces it. Only the phone is
  // updated, so the account keeps its password.
  beforeEach(async () => {
    const [account] = await usersWhere("customer_id", "1003");
    await w.app.store.update(Collections.users, account!.id, { phone_number: OLD });
  });

  // The last row carries a valid proof for its own number, so its 400 comes from the mismatch with
  // the record and not from the proof.
  it.each([
    ["no proof", "9420000003", () => Promise.resolve("C".repeat(43)), 403],
    ["a proof for the old phone", "9420000003", () => w.proofFor(OLD), 403],
    ["a number not in the record", "09420000077", () => w.proofFor("09420000077"), 400],
  ])("refuses %s and leaves the phone", async (_what, phone, proof, status) => {
    expect((await move("1003", phone, await proof())).statusCode).toBe(status);
    expect((await usersWhere("customer_id", "1003"))[0]!.data.phone_number).toBe(OLD);
  });

  it("moves the account to the record's number; the old number no longer signs in", async () => {
    const [before] = await usersWhere("customer_id", "1003");
    const res = await move("1003", "9420000003", await w.proofFor("9420000003"));
    expect(res.json()).toEqual({ result: "Success" });
    expect((await usersWhere("customer_id", "1003"))[0]!.data.phone_number).toBe("09420000003");
    expect((await w.login(OLD, "fresh-pass")).statusCode).toBe(401);
    // Signs in with the password set in the password tests above, so this test fails when run
    // without them.
    const after = await w.login("9420000003", "fresh-pass");
    expect(after.statusCode).toBe(200);
    // The same hash as before the move: changing the phone must leave the password alone.
    expect((await usersWhere("customer_id", "1003"))[0]!.data.password).toBe(before!.data.password);
  });

  it('answers "Error" for a client without an account', async () => {
    // Client 1002 has no account at this point, because the registration tests end with a refused
    // registration after their reset.
    const res = await move("1002", "09420000002", await w.proofFor("09420000002"));
    expect(res.statusCode).toBe(404);
    expect(res.json().data).toBe("Error");
  });
});
