/**
 * The staff side of the admin API:
 *   POST /app/admin/sign-in       { name, password } → { token, name, roles, expiresAt }
 *   POST /app/admin/sign-out      ends the session of the bearer token
 *   GET  /app/admin/me            { name, roles }
 *   GET, PUT /app/admin/version   the minimum build (configs role)
 *   GET, PUT /app/admin/configs   the repeat-loan product ids (configs role)
 *   GET  /app/admin/messages      the newest messages, of one client with ?customer_id= (messages role)
 *   GET  /app/admin/loan-audit, /app/admin/staff-audit   the trails (audit role; telemetry: telemetry.ts)
 */
import { ResultCode } from "@zelora/protocol";
import {
  type AdminConfigs,
  type AdminVersion,
  STAFF_NAME_PATTERN,
  type StaffSignInRequest,
  type StaffSignInResponse,
} from "@zelora/protocol/admin";
import type { FastifyInstance } from "fastify";
import { refuse } from "../errors.js";
import { limitedBy } from "../limits/RateLimiter.js";
import { LoanAudit } from "../offers/audit.js";
import type { GatewayServices } from "../services.js";
import { Collections } from "../store/index.js";
import { bearer } from "./access.js";
import type { StaffAccounts } from "./StaffAccounts.js";
import type { StaffAudit } from "./StaffAudit.js";
import type { StaffSessions } from "./StaffSessions.js";

/**
 * Counted per name whatever the address, so guesses at one account spread over many addresses
 * still meet a limit. The per-address limit comes from the settings; both share one window.
 */
const SIGN_INS_PER_NAME = 10;
const BUILD_NUMBER = { type: "integer", minimum: 0, maximum: 999_999_999 } as const;
const PRODUCT_ID = { type: "integer", minimum: 1, maximum: 999_999_999 } as const;

/**
 * Stored documents are not checked on reading, so a missing field, the text "12" or 12.5 becomes
 * null in the answer; 12 stays 12.
 */
const number = (value: unknown) => (Number.isInteger(value) ? (value as number) : null);

export function registerStaffRoutes(
  app: FastifyInstance,
  services: GatewayServices,
  staff: { accounts: StaffAccounts; sessions: StaffSessions; audit: StaffAudit },
): void {
  const { store, config } = services;
  // The method can be taken off its object because registerStaffAccess builds it as an arrow
  // function that uses no `this`.
  const role = services.staffAccess.requireRole;
  const window = config.loginRateLimit.windowSeconds;

  // The one route here without a role hook, since the caller has no session yet. The handler must
  // therefore name the audit actor itself. The limits run as preHandler because the name to count
  // by is in the body, which is parsed and validated only by then.
  app.post<{ Body: StaffSignInRequest }>(
    "/app/admin/sign-in",
    {
      config: { staffAction: "sign in" },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          required: ["name", "password"],
          properties: {
            name: { type: "string", minLength: 1, maxLength: 64 },
            password: { type: "string", minLength: 1, maxLength: 200 },
          },
        },
      },
      preHandler: limitedBy(
        services.limiter,
        [
          {
            name: "staff-sign-in-address",
            max: config.loginRateLimit.perAddress,
            windowSeconds: window,
            key: (r) => r.ip,
          },
          {
            name: "staff-sign-in-name",
            max: SIGN_INS_PER_NAME,
            windowSeconds: window,
            key: (r) => (r.body as Partial<StaffSignInRequest> | undefined)?.name,
          },
        ],
        "Too many sign-in attempts, try again later",
      ),
    },
    async (request, reply) => {
      const { name, password } = request.body;
      const account = await staff.accounts.verify(name, password);
      if (!account) {
        // The audit hook writes nothing without an actor, so a refused sign-in is recorded only
        // when the name belongs to an account. Testing the pattern first spares the store a lookup
        // for text that cannot be a staff name.
        if (new RegExp(STAFF_NAME_PATTERN).test(name) && (await staff.accounts.get(name)))
          request.staffAuditActor = name;
        // One text for each cause, so the message does not tell whether the name exists.
        return refuse(
          reply,
          401,
          ResultCode.unauthorized,
          "Wrong name or password, or the account has ended",
        );
      }
      // No hook has set this here; the audit hook takes the actor of a successful sign-in from it.
      request.staff = { name: account.name, roles: account.roles };
      const session = await staff.sessions.create(account);
      const body: StaffSignInResponse = {
        token: session.token,
        name: account.name,
        roles: account.roles,
        expiresAt: session.expiresAt.toISOString(),
      };
      // The body carries the session token, which no cache may keep.
      return reply.header("cache-control", "no-store").send(body);
    },
  );

  app.post(
    "/app/admin/sign-out",
    { onRequest: role("any"), config: { staffAction: "sign out" } },
    async (request, reply) => {
      // The role hook resolved the token before this and set request.staff, so the audit entry
      // still has its actor after the session is deleted. A second sign-out with the same token
      // gets 401.
      await staff.sessions.end(bearer(request));
      return reply.code(204).send();
    },
  );

  // Without a staffAction, this read leaves no audit entry. The role hook has already put the
  // identity on the request.
  app.get("/app/admin/me", { onRequest: role("any") }, async (request) => request.staff);

  // The app reads the first version document; the console has always written that one.
  app.get(
    "/app/admin/version",
    { onRequest: role("configs"), config: { staffAction: "read minimum build" } },
    async () => {
      // An empty collection leaves `first` undefined, and the answer is then null.
      const [first] = await store.query({ collection: Collections.version, limit: 1 });
      return {
        minAllowedVersionBuildNumber: number(first?.data.minAllowedVersionBuildNumber),
      } satisfies AdminVersion;
    },
  );
  // The role hook runs before the body is parsed, so a caller without the role is refused before
  // validation. A body that fails the schema is still audited, because request.staff is set by
  // then, but with a null detail.
  app.put<{ Body: { minAllowedVersionBuildNumber: number } }>(
    "/app/admin/version",
    {
      onRequest: role("configs"),
      config: { staffAction: "set minimum build" },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          required: ["minAllowedVersionBuildNumber"],
          properties: { minAllowedVersionBuildNumber: BUILD_NUMBER },
        },
      },
    },
    async (request) => {
      const data = { minAllowedVersionBuildNumber: request.body.minAllowedVersionBuildNumber };
      // Set before the write, so that a failed attempt is audited with the value it tried to
      // store.
      request.staffAuditDetail = data;
      // The same query as the GET picks the document, so both work on one. Update keeps its other
      // fields; with no document yet, "current" is created. The function may run again after a
      // conflict, so keep other side effects out of it.
      await store.transaction(async (tx) => {
        const [first] = await tx.query({ collection: Collections.version, limit: 1 });
        if (first) tx.update(Collections.version, first.id, data);
        else tx.set(Collections.version, "current", data);
      });
      return data satisfies AdminVersion;
    },
  );

  // Serves the GET and also the answer of the PUT. A missing document gives null for both ids.
  const readConfigs = async (): Promise<AdminConfigs> => {
    const doc = await store.get(Collections.configs, "configs");
    return {
      businessRepeatLoanProductId: number(doc?.data.businessRepeatLoanProductId),
      staffRepeatLoanProductId: number(doc?.data.staffRepeatLoanProductId),
    };
  };
  app.get(
    "/app/admin/configs",
    { onRequest: role("configs"), config: { staffAction: "read configs" } },
    readConfigs,
  );
  app.put<{ Body: { businessRepeatLoanProductId: number; staffRepeatLoanProductId: number } }>(
    "/app/admin/configs",
    {
      onRequest: role("configs"),
      config: { staffAction: "set configs" },
      schema: {
        body: {
          type: "object",
          additionalProperties: false,
          required: ["businessRepeatLoanProductId", "staffRepeatLoanProductId"],
          properties: { businessRepeatLoanProductId: PRODUCT_ID, staffRepeatLoanProductId: PRODUCT_ID },
        },
      },
    },
    async (request) => {
      request.staffAuditDetail = { ...request.body };
      await store.transaction(async (tx) => {
        // Set replaces the whole document, so the old fields are read and spread first and the two
        // new ids laid over them. Update would keep them too, but fails when the document does not
        // exist yet.
        const doc = await tx.get(Collections.configs, "configs");
        tx.set(Collections.configs, "configs", { ...doc?.data, ...request.body });
      });
      // Reads again after the commit, so the answer shows what the store holds, not an echo of the
      // body.
      return readConfigs();
    },
  );

  app.get<{ Querystring: { customer_id?: string } }>(
    "/app/admin/messages",
    {
      onRequest: role("messages"),
      config: { staffAction: "read messages" },
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { customer_id: { type: "string", pattern: "^[0-9]{1,18}$" } },
        },
      },
    },
    async (request) => {
      const customerId = request.query.customer_id;
      // Ties the audit entry to the client whose messages were read; a read without the filter is
      // recorded with a null detail.
      if (customerId) request.staffAuditDetail = { customer_id: customerId };
      // The id is compared as text, just as it came in the query. Messages without a date are left
      // out by the ordering.
      const docs = await store.query({
        collection: Collections.message,
        where: customerId ? [["customer_id", customerId]] : [],
        orderBy: { field: "date", direction: "desc" },
        limit: 50,
      });
      return { entries: docs.map((d) => ({ id: d.id, ...d.data })) };
    },
  );

  // Query values are text: the gateway's validator coerces no types.
  const limit = { type: "string", pattern: "^[1-9][0-9]{0,2}$" } as const;
  // The pattern lets through 1 to 999 and this caps it at 500: "999" gives 500, "20" gives 20, and
  // no value gives the fallback.
  const count = (value: string | undefined, fallback: number) => Math.min(Number(value ?? fallback), 500);
  app.get<{ Querystring: { limit?: string } }>(
    "/app/admin/loan-audit",
    {
      onRequest: role("audit"),
      config: { staffAction: "read loan audit" },
      schema: {
        querystring: { type: "object", additionalProperties: false, properties: { limit } },
      },
    },
    async (request) => ({ entries: await new LoanAudit(store).latest(count(request.query.limit, 200)) }),
  );

  // Other text is refused before the handler runs; a matching value goes to the audit's page
  // method unchanged.
  const cursor = { type: "string", pattern: "^[0-9a-f-]{1,40}$" } as const;
  // Reading the trail is itself recorded, but in onSend, after the page has been fetched, so an
  // answer does not contain the entry of its own request.
  app.get<{ Querystring: { before?: string; limit?: string } }>(
    "/app/admin/staff-audit",
    {
      onRequest: role("audit"),
      config: { staffAction: "read staff audit" },
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: { before: cursor, limit },
        },
      },
    },
    async (request) =>
      staff.audit.page({ before: request.query.before, limit: count(request.query.limit, 100) }),
  );
}
