/*
 * Registers the routes that look up, create and change customer accounts. Input is first brought
 * to one form, the local "09…" number and the client id without leading zeros, because stored
 * accounts and claims are compared in that form. The routes that register or move a phone then
 * check a one-time proof of the phone and the core-banking record, and do their writes in a store
 * transaction that uses up the proof. A password change takes either such a proof or a session
 * with the current password. Sessions are revoked only after the change is stored, so a failed
 * change signs nobody out.
 */
import { ResultCode } from "@zelora/protocol";
import {
  AccountFailureText,
  AccountResultCode,
  type AccountWriteResponse,
  type ChangePasswordRequest,
  type ChangePhoneRequest,
  type CheckClientResponse,
  type CheckRecordResponse,
  type PhoneExistsResponse,
  type RegisterRequest,
} from "@zelora/protocol/accounts";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HashUtil } from "../auth/HashUtil.js";
import { CoreBankingUnavailableError } from "../corebanking/CoreBankingClient.js";
import { refuse } from "../errors.js";
import { limitedBy, tooMany } from "../limits/RateLimiter.js";
import type { GatewayServices } from "../services.js";
import { DocumentExistsError } from "../store/index.js";
import {
  type ClientRecord,
  ClientRecordUnavailableError,
  canonicalClientId,
  fetchClientRecord,
  phoneMatchesRecord,
} from "./clientRecord.js";
import { canonicalPhone } from "./phoneNumber.js";
import { UserFields } from "./UsersRepository.js";

/**
 * At most 15 digits keeps `canonicalClientId` exact: it goes through Number, which holds whole
 * numbers exactly up to about 9.007 * 10^15. A longer id could be rounded to another client's.
 */
const clientId = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
/**
 * Bounds the length only. Whether the text is a phone number is decided by `canonicalPhone` in
 * each handler, which answers with `invalidPhone`.
 */
const phone = { type: "string", minLength: 1, maxLength: 32 } as const;
const password = { type: "string", minLength: 1, maxLength: 200 } as const;
const proof = { type: "string", maxLength: 64 } as const;
/**
 * Also used for path parameters and query strings. A property listed but not named in `required`
 * is optional, as `proof` and `currentPassword` are in the password route.
 */
const body = (required: string[], properties: Record<string, object>) =>
  ({ type: "object", additionalProperties: false, required, properties }) as const;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const success = (reply: FastifyReply) => reply.send({ result: "Success" } satisfies AccountWriteResponse);
const proofRequired = (reply: FastifyReply) =>
  refuse(reply, 403, AccountResultCode.otpProofRequired, AccountFailureText.proofRequired);
const noAccount = (reply: FastifyReply) =>
  refuse(reply, 404, AccountResultCode.noAccount, AccountFailureText.noAccount);
const alreadyHaveAccount = (reply: FastifyReply) =>
  refuse(reply, 409, AccountResultCode.alreadyHaveAccount, AccountFailureText.alreadyHaveAccount);
const invalidPhone = (reply: FastifyReply) =>
  refuse(reply, 400, AccountResultCode.invalidInput, AccountFailureText.invalidPhone);

/** GET /app/users/check-client/:customerId, /check-record/:customerId, /exists; POST /app/users, /password, /phone. */
export function registerAccounts(app: FastifyInstance, services: GatewayServices): void {
  const { store, sessions, otp, users, limiter, corebanking, config, signInFailures } = services;
  const limits = config.otpRateLimit;

  /** The record when the phone is the client's; a refusal sent otherwise. */
  const checkedRecord = async (
    reply: FastifyReply,
    customerId: string,
    number: string,
  ): Promise<ClientRecord | undefined> => {
    // A caller that gets undefined must stop and return `reply`, because the refusal has already
    // been sent. `number` has to be canonical already, since it is compared as it stands.
    let record: ClientRecord | undefined;
    try {
      record = await fetchClientRecord(corebanking, customerId);
    } catch (error) {
      // Only these two errors mean that the bank could not answer and become a 502; anything else
      // is rethrown so that it is not reported as an outage.
      if (error instanceof CoreBankingUnavailableError || error instanceof ClientRecordUnavailableError) {
        app.log.warn({ reason: error.message }, "client record look-up failed");
        refuse(reply, 502, ResultCode.upstreamUnavailable, "The client record cannot be read now");
        return undefined;
      }
      throw error;
    }
    // An unknown client and a wrong phone get the same refusal, so the answer does not reveal
    // which client ids exist. The spelling in the record does not matter: "+95912345678" matches
    // 0912345678. A record without a usable number matches nothing.
    if (!record || !phoneMatchesRecord(number, record)) {
      refuse(reply, 400, AccountResultCode.clientMismatch, AccountFailureText.checkClient);
      return undefined;
    }
    return record;
  };

  // Every look-up that tells a stranger something about an account counts against the address.
  const lookupLimit = limitedBy(
    limiter,
    [
      {
        name: "lookup-address",
        max: limits.perAddress,
        windowSeconds: limits.windowSeconds,
        // The look-up routes share this one limit, so switching between them does not give an
        // address a fresh allowance.
        key: (r) => r.ip,
      },
    ],
    "Too many look-ups, try again later",
  );

  app.get<{ Params: { customerId: string } }>(
    "/app/users/check-client/:customerId",
    { schema: { params: body(["customerId"], { customerId: clientId }) }, preHandler: lookupLimit },
    async (request) => {
      // "007" is looked up as "7", the form in which ids are stored; the typed text would miss the
      // account.
      const found = await users.byClientId(canonicalClientId(request.params.customerId));
      return { hasAccount: found !== undefined } satisfies CheckClientResponse;
    },
  );

  // The app is not signed in here, so the /v1 proxy cannot show it the record: the gateway compares.
  app.get<{ Params: { customerId: string }; Querystring: { phone: string } }>(
    "/app/users/check-record/:customerId",
    {
      schema: {
        params: body(["customerId"], { customerId: clientId }),
        querystring: body(["phone"], { phone }),
      },
      preHandler: lookupLimit,
    },
    async (request, reply) => {
      const number = canonicalPhone(request.query.phone);
      if (number === undefined) return invalidPhone(reply);
      // The refusal went out in `checkedRecord`; returning `reply` tells Fastify that the response
      // is already handled.
      if (!(await checkedRecord(reply, request.params.customerId, number))) return reply;
      return { matches: true } satisfies CheckRecordResponse;
    },
  );
  app.get<{ Querystring: { phone: string } }>(
    "/app/users/exists",
    { schema: { querystring: body(["phone"], { phone }) }, preHandler: lookupLimit },
    async (request, reply) => {
      const number = canonicalPhone(request.query.phone);
      if (number === undefined) return invalidPhone(reply);
      return { exists: (await users.byPhone(number)) !== undefined } satisfies PhoneExistsResponse;
    },
  );

  app.post<{ Body: RegisterRequest }>(
    "/app/users",
    {
      schema: {
        body: body(["customerId", "phone", "password", "proof"], {
          customerId: clientId,
          phone,
          password,
          proof,
        }),
      },
    },
    async (request, reply) => {
      const { customerId, password: plain, proof: given } = request.body;
      const number = canonicalPhone(request.body.phone);
      if (number === undefined) return invalidPhone(reply);
      // An early check that leaves the proof usable, so a bad one is turned away before the bank
      // is asked and the password hashed. The deciding check is the one inside the transaction.
      if ((await otp.phoneOf(given)) !== number) return proofRequired(reply);
      const record = await checkedRecord(reply, customerId, number);
      if (!record) return reply;
      const id = canonicalClientId(customerId);
      // Hashed outside the transaction, because the transaction may run again after a conflict and
      // would repeat this slow step each time.
      const passwordHash = await HashUtil.hashPassword(plain);
      await sleep(1000);
      // One transaction: the proof is used, nobody holds the client id or the phone, the account and
      // its claims are created; a registration racing on another instance loses at the commit.
      let outcome: "proof" | "taken" | "added";
      try {
        // The callback returns an outcome and leaves the reply for later, since a run may be
        // repeated and a response can be sent only once.
        outcome = await store.transaction(async (tx) => {
          // Checked again because another request may have used the same proof since the first
          // look, during the bank call, the hash or the wait.
          if ((await otp.useInTransaction(tx, given)) !== number) return "proof";
          if (await users.taken(tx, id, number)) return "taken";
          // The name comes from the bank's record, not from the request, so the caller cannot
          // choose it.
          users.add(tx, { name: record.displayName, clientId: id, phone: number, passwordHash });
          return "added";
        });
      } catch (error) {
        // A document created meanwhile under the same key counts as a lost race and gets the 409;
        // other errors go on up.
        if (!(error instanceof DocumentExistsError)) throw error;
        outcome = "taken";
      }
      if (outcome === "proof") return proofRequired(reply);
      if (outcome === "taken") return alreadyHaveAccount(reply);
      return success(reply);
    },
  );

  const sessionOf = (request: FastifyRequest) => sessions.fromHeader(request.headers.authorization);
  const signInFirst = (reply: FastifyReply) =>
    refuse(reply, 401, ResultCode.unauthorized, "Please Login First");

  app.post<{ Body: ChangePasswordRequest }>(
    "/app/users/password",
    {
      schema: {
        body: body(["phone", "password"], { phone, password, proof, currentPassword: password }),
      },
    },
    async (request, reply) => {
      const { password: plain, proof: given, currentPassword } = request.body;
      const number = canonicalPhone(request.body.phone);
      if (number === undefined) return invalidPhone(reply);
      // The presence of `proof` alone picks the branch, so a wrong or empty one is refused here
      // and does not fall through to the session check.
      if (given !== undefined) {
        // The forgotten password: the proof stands for the phone; every session of the account ends.
        if ((await otp.phoneOf(given)) !== number) return proofRequired(reply);
        // Looked up only after the proof has matched, so only someone who proved the phone learns
        // that it has no account. The proof is not used up in that case.
        const target = await users.byPhone(number);
        if (!target) return noAccount(reply);
        const hash = await HashUtil.hashPassword(plain);
        // Using the proof and storing the hash commit together: one proof cannot set two
        // passwords, and a failed write does not cost the user the proof.
        const used = await store.transaction(async (tx) => {
          if ((await otp.useInTransaction(tx, given)) !== number) return false;
          await users.setPasswordHash(target.id, hash, tx);
          return true;
        });
        if (!used) return proofRequired(reply);
        await sessions.revokeAllOf(target.path);
        // The code proved the phone: the owner signs in with the new password at once, wherever from.
        await signInFailures.forgetPhone(number);
        return success(reply);
      }
      // Signed in: the current password too, so a stolen session alone cannot take the account over.
      const session = await sessionOf(request);
      if (session === undefined) return signInFirst(reply);
      const user = session ? await users.byPath(session.userPath) : undefined;
      // The session must belong to the account with this phone. The stored number is made
      // canonical first, as an older account may hold "959…" and would otherwise never match.
      if (!session || !user || canonicalPhone(user.data[UserFields.phone]) !== number)
        return proofRequired(reply);
      // A guess at the current password is a guess at the sign-in: it counts and waits as one.
      const attempt = await signInFailures.take(number, request.ip);
      if (attempt.waitSeconds > 0)
        return tooMany(reply, attempt.waitSeconds, "Too many sign-in attempts, try again later");
      if ("holdSeconds" in attempt && attempt.holdSeconds > 0) await sleep(attempt.holdSeconds * 1000);
      // A missing current password is handled like a wrong one and counts as a failed attempt too.
      if (
        currentPassword === undefined ||
        !(await HashUtil.check(currentPassword, user.data[UserFields.password]))
      ) {
        await signInFailures.failed(number);
        return refuse(
          reply,
          403,
          AccountResultCode.wrongCurrentPassword,
          AccountFailureText.wrongCurrentPassword,
        );
      }
      // Awaited: success is reported only once the new hash is stored.
      await users.setPasswordHash(user.id, await HashUtil.hashPassword(plain));
      // Passing `session` spares it, so the user stays signed in here while the account's other
      // sessions end.
      await sessions.revokeAllOf(user.path, session);
      await signInFailures.forgetPhone(number);
      return success(reply);
    },
  );

  app.post<{ Body: ChangePhoneRequest }>(
    "/app/users/phone",
    { schema: { body: body(["customerId", "phone", "proof"], { customerId: clientId, phone, proof }) } },
    async (request, reply) => {
      const { customerId, proof: given } = request.body;
      const number = canonicalPhone(request.body.phone);
      if (number === undefined) return invalidPhone(reply);
      if ((await otp.phoneOf(given)) !== number) return proofRequired(reply);
      // The bank's record must already show the new number; a proof of the phone alone does not
      // move an account to it.
      if (!(await checkedRecord(reply, customerId, number))) return reply;
      const id = canonicalClientId(customerId);
      const outcome = await store.transaction(async (tx) => {
        if ((await otp.useInTransaction(tx, given)) !== number) return "proof" as const;
        const account = await users.byClientId(id, tx);
        if (!account) return "none" as const;
        // Success returns the account document itself, so its path is at hand for the revocation
        // below; `as const` lets the compiler tell it from the three refusals.
        return (await users.movePhone(tx, account, number)) ? account : ("taken" as const);
      });
      if (outcome === "proof") return proofRequired(reply);
      if (outcome === "none") return noAccount(reply);
      if (outcome === "taken") return alreadyHaveAccount(reply);
      // The number changed: only the session that changed it (if any) stays.
      const session = await sessionOf(request);
      // The route works without a session, and the caller may be signed in to a different account.
      // Such a session is not passed on as the one to keep, so every session of the changed
      // account ends.
      const own = session && session.userPath === outcome.path ? session : undefined;
      await sessions.revokeAllOf(outcome.path, own);
      return success(reply);
    },
  );
}
