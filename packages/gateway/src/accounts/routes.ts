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
  ResultCode,
} from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HashUtil } from "../auth/HashUtil.js";
import type { SessionStore } from "../auth/sessions.js";
import { CoreBankingUnavailableError } from "../corebanking/CoreBankingClient.js";
import { refuse } from "../errors.js";
import type { OtpRecords } from "../otp/OtpRecords.js";
import { countedPerKey, type RateLimits } from "../otp/rateLimit.js";
import { Collections, type Doc, type DocumentStore } from "../store/index.js";
import {
  type ClientRecord,
  ClientRecordUnavailableError,
  canonicalClientId,
  fetchClientRecord,
  phoneMatchesRecord,
  withLeadingZero,
} from "./clientRecord.js";

export interface AccountsOptions {
  store: DocumentStore;
  sessions: SessionStore;
  otp: OtpRecords;
  limits: RateLimits;
}

const clientId = { type: "string", pattern: "^[0-9]{1,15}$" } as const;
const phone = { type: "string", minLength: 1, maxLength: 32 } as const;
const password = { type: "string", minLength: 1, maxLength: 200 } as const;
const proof = { type: "string", maxLength: 64 } as const;
const body = (required: string[], properties: Record<string, object>) =>
  ({ type: "object", additionalProperties: false, required, properties }) as const;

/** A "customer_name" in its text form, as the duplicate rule compares it. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const success = (reply: FastifyReply) => reply.send({ result: "Success" } satisfies AccountWriteResponse);
const proofRequired = (reply: FastifyReply) =>
  refuse(reply, 403, AccountResultCode.otpProofRequired, AccountFailureText.proofRequired);
const noAccount = (reply: FastifyReply) =>
  refuse(reply, 404, AccountResultCode.noAccount, AccountFailureText.noAccount);

/** GET /app/users/check-client/:customerId, /check-record/:customerId, /exists; POST /app/users, /password, /phone. */
export function registerAccounts(app: FastifyInstance, options: AccountsOptions): void {
  const { store, sessions, otp, limits } = options;
  const users = (where: [string, string][], limit?: number) =>
    store.query({ collection: Collections.users, where, limit });

  /** The record when the phone is the client's; a refusal sent otherwise. */
  const checkedRecord = async (
    reply: FastifyReply,
    customerId: string,
    typedPhone: string,
  ): Promise<ClientRecord | undefined> => {
    let record: ClientRecord | undefined;
    try {
      record = await fetchClientRecord(app.corebanking, customerId);
    } catch (error) {
      if (error instanceof CoreBankingUnavailableError || error instanceof ClientRecordUnavailableError) {
        app.log.warn({ reason: error.message }, "client record look-up failed");
        refuse(reply, 502, ResultCode.upstreamUnavailable, "The client record cannot be read now");
        return undefined;
      }
      throw error;
    }
    if (!record || !phoneMatchesRecord(typedPhone, record)) {
      refuse(reply, 400, AccountResultCode.clientMismatch, AccountFailureText.checkClient);
      return undefined;
    }
    return record;
  };

  app.get<{ Params: { customerId: string } }>(
    "/app/users/check-client/:customerId",
    { schema: { params: body(["customerId"], { customerId: clientId }) } },
    async (request) => {
      const found = await users([["customer_id", canonicalClientId(request.params.customerId)]], 1);
      return { hasAccount: found.length > 0 } satisfies CheckClientResponse;
    },
  );

  const lookupLimit = countedPerKey(
    app,
    limits.windowSeconds,
    [{ max: limits.perAddress, key: (request) => `lookup-address:${request.ip}` }],
    "Too many look-ups, try again later",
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
      if (!(await checkedRecord(reply, request.params.customerId, request.query.phone))) return reply;
      return { matches: true } satisfies CheckRecordResponse;
    },
  );
  app.get<{ Querystring: { phone: string } }>(
    "/app/users/exists",
    { schema: { querystring: body(["phone"], { phone }) }, preHandler: lookupLimit },
    async (request) => {
      const found = await users([["phone_number", request.query.phone]], 1);
      return { exists: found.length > 0 } satisfies PhoneExistsResponse;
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
      const { customerId, phone: typed, password: plain, proof: given } = request.body;
      if ((await otp.phoneOf(given)) !== typed) return proofRequired(reply);
      const record = await checkedRecord(reply, customerId, typed);
      if (!record) return reply;
      const id = canonicalClientId(customerId);
      if ((await users([["customer_id", id]], 1)).length > 0)
        return refuse(
          reply,
          409,
          AccountResultCode.alreadyHaveAccount,
          AccountFailureText.alreadyHaveAccount,
        );
      // Documents with a "" or "[]" name are left-overs that do not count as accounts.
      const holders = (await users([["phone_number", typed]])).filter((doc) => {
        const name = textForm(doc.data.customer_name);
        return name !== "" && name !== "[]";
      });
      await sleep(1000);
      if (holders.length > 0)
        return refuse(
          reply,
          409,
          AccountResultCode.alreadyHaveAccount,
          AccountFailureText.alreadyHaveAccount,
        );
      if (!(await otp.consume(given, (p) => p === typed))) return proofRequired(reply);
      const hash = await HashUtil.hashPassword(plain);
      await store.add(Collections.users, {
        customer_name: record.displayName,
        customer_id: id,
        phone_number: typed,
        password: hash,
      });
      return success(reply);
    },
  );

  /** The signed-in user's document when the request carries a live session; null for none; undefined for a bad one. */
  const sessionUser = async (request: FastifyRequest): Promise<Doc | null | undefined> => {
    const header = request.headers.authorization;
    if (typeof header !== "string" || !header.startsWith("Bearer ")) return null;
    const session = await sessions.resolve(header.slice(7).trim());
    if (!session) return undefined;
    const [collection, docId] = session.userPath.split("/");
    return (
      (collection === Collections.users && docId && (await store.get(Collections.users, docId))) || undefined
    );
  };

  app.post<{ Body: ChangePasswordRequest }>(
    "/app/users/password",
    { schema: { body: body(["phone", "password"], { phone, password, proof }) } },
    async (request, reply) => {
      const { password: plain, proof: given } = request.body;
      const number = withLeadingZero(request.body.phone);
      let target: Doc | undefined;
      if (given !== undefined) {
        const proven = await otp.phoneOf(given);
        if (proven === undefined || withLeadingZero(proven) !== number) return proofRequired(reply);
        [target] = await users([["phone_number", number]], 1);
        if (!target) return noAccount(reply);
        if (!(await otp.consume(given, (p) => withLeadingZero(p) === number))) return proofRequired(reply);
      } else {
        const user = await sessionUser(request);
        if (user === undefined) return refuse(reply, 401, ResultCode.unauthorized, "Please Login First");
        if (user === null || user.data.phone_number !== number) return proofRequired(reply);
        target = user;
      }
      // Awaited: success is reported only once the new hash is stored.
      await store.update(Collections.users, target.id, { password: await HashUtil.hashPassword(plain) });
      return success(reply);
    },
  );

  app.post<{ Body: ChangePhoneRequest }>(
    "/app/users/phone",
    { schema: { body: body(["customerId", "phone", "proof"], { customerId: clientId, phone, proof }) } },
    async (request, reply) => {
      const { customerId, phone: typed, proof: given } = request.body;
      if ((await otp.phoneOf(given)) !== typed) return proofRequired(reply);
      if (!(await checkedRecord(reply, customerId, typed))) return reply;
      const [account] = await users([["customer_id", canonicalClientId(customerId)]], 1);
      if (!account) return noAccount(reply);
      if (!(await otp.consume(given, (p) => p === typed))) return proofRequired(reply);
      await store.update(Collections.users, account.id, { phone_number: typed });
      return success(reply);
    },
  );
}
