/*
 * Serves the app's core-banking calls under /v1, pairing ownership checks with ways of reaching
 * the upstream server. Reads and schedule calculations go through forward: its check yields true,
 * false or an upstream answer, and just true lets the request go on, after which pass turns the
 * server's answer into the reply. Loan writes go through write, where LoanWrites decides and the
 * answer is rendered here. Handlers read request.session without testing it, so the session hook
 * has to run first. The account-list route also fills a memory of owned ids that spares later
 * checks an upstream read.
 */
import { ResultCode } from "@zelora/protocol";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "../errors.js";
import { LoanWrites, type WriteAnswer, type Writer } from "../offers/loanWrites.js";
import type { GatewayServices } from "../services.js";
import { CoreBankingUnavailableError, type UpstreamResponse } from "./CoreBankingClient.js";
import { Upstream } from "./flavour.js";
import { type AccountKind, OwnedAccounts } from "./ownedAccounts.js";

/**
 * Fifteen digits stay below 2^53, so Number() on a matched id is exact and two different ids
 * cannot round to the same number.
 */
const ID = "[0-9]{1,15}";
// An account number may carry a prefix (a stock server's AccountNumberGenerator can add one).
const ACCOUNT_KEY = "[A-Za-z0-9]{1,32}";
/**
 * The anchors matter: a JSON schema pattern matches anywhere in the text, so without them "42/x"
 * would pass as an id. A parameter named "key" may hold letters; the others are digits.
 */
const idParam = (names: string[]) => ({
  type: "object",
  required: names,
  properties: Object.fromEntries(
    names.map((n) => [n, { type: "string", pattern: `^${n === "key" ? ACCOUNT_KEY : ID}$` }]),
  ),
});

/** Outcome of a check: allowed, refused, or an upstream answer to pass back. */
type Check = boolean | UpstreamResponse;

class Refused extends Error {}

const NOT_YOURS = "You do not have access to this resource";

// Only the parameters the route names go upstream, re-encoded so that they stay a query of the forwarded path.
function query(request: FastifyRequest, allowed: readonly string[]): string {
  const i = request.url.indexOf("?");
  if (i < 0) return "";
  const given = new URLSearchParams(request.url.slice(i + 1));
  // Filtering pairs rather than looking up names keeps repeated parameters and their order. With
  // "associations" allowed, "?associations=all&x=1" becomes "?associations=all"; if nothing is
  // left the result is empty, without a lone "?".
  const kept = new URLSearchParams([...given].filter(([key]) => allowed.includes(key)));
  const q = kept.toString();
  return q ? `?${q}` : "";
}

/**
 * Accepts a number or a text of plain digits, so 42, "42" and "0042" all match client 42. A
 * missing, null or signed value matches nobody, which makes an unreadable owner a refusal.
 */
const sameClient = (value: unknown, clientId: number) =>
  (typeof value === "number" && value === clientId) ||
  (typeof value === "string" && /^\d{1,15}$/.test(value) && Number(value) === clientId);

/** A run-filter body is the client's own when its top-level AND holds "clientId equal C". */
export function runFilterIsOwn(body: unknown, clientId: number): boolean {
  const expr = (body as { filterRulesExpression?: { condition?: unknown; rules?: unknown } } | null)
    ?.filterRulesExpression;
  // Under AND a single clientId rule narrows the whole result, whatever the other rules say. For
  // client 42, AND of "clientId equal 42" and "status equal 300" passes; the same rules under OR
  // would also select other clients' loans, so they fail, as does an empty rule list.
  if (expr?.condition !== "AND" || !Array.isArray(expr.rules)) return false;
  // A rule that also carries "condition" or "rules" is read upstream as a group, not as this test.
  return expr.rules.some(
    (r: { field?: unknown; operator?: unknown; value?: unknown } | null) =>
      typeof r === "object" &&
      r !== null &&
      !("condition" in r) &&
      !("rules" in r) &&
      r.field === "clientId" &&
      r.operator === "equal" &&
      sameClient(r.value, clientId),
  );
}

export function registerProxy(
  app: FastifyInstance,
  services: GatewayServices,
  writes: LoanWrites = new LoanWrites(services.store, services.corebanking, () => new Date(services.now())),
): void {
  const { corebanking: client, requireSession: session } = services;
  const upstream = new Upstream(client);
  // Gives undefined for a body that is not JSON, so the checks below end in a refusal or an empty
  // list instead of an exception.
  const parseJson = (res: UpstreamResponse): unknown => {
    try {
      return JSON.parse(res.body.toString("utf8"));
    } catch {
      return undefined;
    }
  };

  // Uses the gateway's clock for expiry. A no from this memory is not final: ownedAccount then
  // asks upstream through ownedBy, so an expired or unfilled entry costs one more read but refuses
  // nothing.
  const owned = new OwnedAccounts(services.now);
  /** Owned as the session's own account list showed, or else as the resource itself says. */
  const ownedAccount = (r: FastifyRequest, kind: AccountKind, id: string, path: string, clientId: number) =>
    owned.has(r.session!.id, kind, id) || ownedBy(path, clientId);

  /** Reads a resource with the gateway's credentials to learn its owner. */
  const ownedBy = async (path: string, clientId: number): Promise<Check> => {
    const res = await client.send("GET", path);
    // A resource that does not exist gets the same 403 as one of another client, so the reply does
    // not tell the two apart. Other failures are returned whole for pass to render.
    if (res.status === 404) return false;
    if (res.status < 200 || res.status >= 300) return res;
    return sameClient((parseJson(res) as { clientId?: unknown } | undefined)?.clientId, clientId);
  };

  // Finds the owner from the client downwards: its account list gives the loan ids, each loan
  // gives its contract rows, and one of these must carry the row id. Ids are compared as text, so
  // row 7 matches "7" but not "007".
  const contractRowIsOwn = async (rowId: string, clientId: number): Promise<Check> => {
    const accounts = await client.send("GET", `/clients/${clientId}/accounts`);
    if (accounts.status < 200 || accounts.status >= 300) return accounts;
    const loans =
      (parseJson(accounts) as { loanAccounts?: { id?: unknown }[] } | undefined)?.loanAccounts ?? [];
    const ids = loans.map((l) => l.id).filter((id): id is number => Number.isInteger(id));
    const lists = await Promise.all(ids.map((id) => upstream.contracts(id)));
    for (const list of lists) {
      // One loan's failed list is skipped so that it cannot hide a match in another loan's list.
      if (list.status < 200 || list.status >= 300) continue;
      const rows = parseJson(list);
      if (Array.isArray(rows) && rows.some((r) => String((r as { id?: unknown })?.id) === rowId)) return true;
    }
    return false;
  };

  // A refusal of the gateway's own credentials or rights is its configuration fault, not the user's:
  // 502, logged. Any other 403 is the server's business rule (a duplicate, a date) and goes to the app.
  const credentialsRefused = (res: UpstreamResponse) => {
    if (res.status === 401) return true;
    // A stock server's tenant filter: a 400 that challenges the credentials, before any resource.
    if (res.status === 400 && res.wwwAuthenticate !== undefined) return true;
    if (res.status !== 403) return false;
    // The status alone cannot tell the two kinds of 403 apart, so the error code in the body
    // decides. A body without that code, or one that is not JSON, counts as a business rule and is
    // passed on.
    const body = parseJson(res) as { userMessageGlobalisationCode?: unknown } | undefined;
    return body?.userMessageGlobalisationCode === "error.msg.not.authorized";
  };

  const pass = (reply: FastifyReply, upstreamAnswer: UpstreamResponse) => {
    // Tested on the raw answer, before any translation. An upstream 401 passed on as it is would
    // look to the app like a refusal of its own session.
    if (credentialsRefused(upstreamAnswer)) {
      reply.log.error(
        { corebanking: { status: upstreamAnswer.status } },
        "core-banking server refused the gateway's credentials or tenant: check the configuration",
      );
      return refuse(reply, 502, ResultCode.upstreamUnavailable, "The core-banking service is not available");
    }
    const res = upstream.answer(upstreamAnswer);
    reply.code(res.status);
    // Besides the status and body, these two headers are all that is copied; other upstream
    // headers do not reach the app.
    if (res.contentType) reply.header("content-type", res.contentType);
    if (res.contentDisposition) reply.header("content-disposition", res.contentDisposition);
    return reply.send(res.body);
  };

  /** How a route reaches the server: as the app asked, or in the server's own dialect. */
  type Send = (request: FastifyRequest, path: string, clientId: number) => Promise<UpstreamResponse>;
  const asAsked: Send = (request, path) =>
    request.method === "POST" ? client.send("POST", path, request.body) : client.send("GET", path);

  /** Runs the check, then forwards the request (with the gateway's credentials). */
  const forward =
    (
      target: (request: FastifyRequest) => string,
      check: (request: FastifyRequest, clientId: number) => Check | Promise<Check>,
      allowedQuery: readonly string[] = [],
      send: Send = asAsked,
    ) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const clientId = request.session!.customerId;
      try {
        const allowed = await check(request, clientId);
        if (allowed === false) throw new Refused();
        // Compared with true, not tested for truthiness: an upstream failure is an object and so
        // truthy, and would otherwise let the request through after a check that never finished.
        if (allowed !== true) return pass(reply, allowed);
        const res = await send(request, target(request) + query(request, allowedQuery), clientId);
        return pass(reply, res);
      } catch (error) {
        if (error instanceof Refused) return refuse(reply, 403, ResultCode.forbidden, NOT_YOURS);
        // Covers both the check's reads and the forwarded call, since both run inside this try.
        // Errors of other kinds are rethrown to the server's error handling.
        if (error instanceof CoreBankingUnavailableError) return unavailable(reply, error.timedOut);
        throw error;
      }
    };

  const unavailable = (reply: FastifyReply, timedOut: boolean) =>
    refuse(
      reply,
      timedOut ? 504 : 502,
      ResultCode.upstreamUnavailable,
      "The core-banking service is not available",
    );

  /** A loan write: the write rules decide, forward and look up; this renders their answer. */
  const write =
    (run: (request: FastifyRequest, writer: Writer) => Promise<WriteAnswer>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const session = request.session!;
      // The writer's identity is taken from the session, so a clientId in the body is a claim for
      // the write rules to compare, not the source of who is writing.
      const answer = await run(request, {
        clientId: session.customerId,
        sessionHash: session.id,
        address: request.ip,
      });
      switch (answer.kind) {
        case "refused":
          return refuse(reply, 403, ResultCode.forbidden, answer.message);
        case "upstream":
          // Goes through pass so that refused gateway credentials become a logged 502 for writes
          // as they do for reads.
          return pass(reply, answer.response);
        case "success":
          return reply.code(200).type("application/json").send(answer.body);
        case "unavailable":
          return unavailable(reply, answer.timedOut);
      }
    };

  type P = Record<string, string>;
  const params = (r: FastifyRequest) => r.params as P;

  app.register(
    async (v1) => {
      v1.addHook("onRequest", session);
      // Fills the route's own template to get the upstream path: "/loans/:id" with id "42" gives
      // "/loans/42". Each placeholder must be listed in names, because the schema's pattern is
      // what keeps slashes and escapes out of the substituted value.
      const get = (
        path: string,
        names: string[],
        check: (r: FastifyRequest, c: number) => Check | Promise<Check>,
        allowedQuery: readonly string[] = [],
        send?: Send,
      ) =>
        v1.get(
          path,
          { schema: { params: idParam(names) } },
          forward(
            (r) => path.replace(/:(\w+)/g, (_m, name: string) => params(r)[name]),
            check,
            allowedQuery,
            send,
          ),
        );
      // A Send receives path and query as one string; this takes back the query, already reduced
      // to the allowed names.
      const queryOf = (path: string) => (path.includes("?") ? path.slice(path.indexOf("?")) : "");

      get(
        "/clients/:id",
        ["id"],
        (r, c) => sameClient(params(r).id, c),
        [],
        (_r, _p, c) => upstream.clientRecord(c),
      );
      get(
        "/clients/:id/accounts",
        ["id"],
        (r, c) => sameClient(params(r).id, c),
        [],
        async (r, _p, c) => {
          const res = await upstream.accounts(c);
          // Remembers successful lists alone: remember replaces the session's earlier entry, so a
          // JSON error object would wipe its known ids.
          if (res.status >= 200 && res.status < 300) owned.remember(r.session!.id, parseJson(res));
          return res;
        },
      );
      const associations = ["associations"];
      get(
        "/loans/:id",
        ["id"],
        (r, c) => ownedAccount(r, "loan", params(r).id, `/loans/${params(r).id}`, c),
        associations,
        (r, path) => upstream.loan(Number(params(r).id), queryOf(path)),
      );
      // A stock server's path takes the id only: the client's own list maps the number to it.
      const savingsIds = new WeakMap<FastifyRequest, number>();
      for (const [resource, fixed] of [
        ["savingsaccounts", false],
        ["fixeddepositaccounts", true],
      ] as const)
        get(
          `/${resource}/:key`,
          ["key"],
          async (r, c) => {
            const { key } = params(r);
            if (!upstream.stock) return ownedAccount(r, "savings", key, `/${resource}/${key}`, c);
            const id = await upstream.ownSavingsId(c, key, fixed);
            if (typeof id === "number") savingsIds.set(r, id);
            // Translates the lookup into a Check: a number becomes true, null becomes false, and
            // an upstream answer is returned as it is. Only the number case reaches the send step
            // below, so the id stored for this request is present there.
            return id === null ? false : typeof id === "number" || id;
          },
          associations,
          (r, path) =>
            upstream.stock
              ? upstream.savings(savingsIds.get(r)!, fixed, queryOf(path))
              : client.send("GET", path),
        );
      // Product terms belong to no client, so any session may read them.
      get("/loanproducts/:id", ["id"], () => true);
      get(
        "/holidays",
        [],
        () => true,
        [],
        (_r, _p, c) => upstream.holidays(c),
      );
      // A guarantor row is owned through its loan, so the check reads the loan, not the datatable.
      get(
        "/datatables/m_guarantor/:loanId",
        ["loanId"],
        (r, c) => ownedAccount(r, "loan", params(r).loanId, `/loans/${params(r).loanId}`, c),
        [],
        (r) => upstream.guarantors(Number(params(r).loanId)),
      );
      get(
        "/datatables/cct_IndividualLoanContract/:loanId",
        ["loanId"],
        (r, c) => ownedAccount(r, "loan", params(r).loanId, `/loans/${params(r).loanId}`, c),
        [],
        (r) => upstream.contracts(Number(params(r).loanId)),
      );
      get(
        "/cct_IndividualLoanContract/:rowId/documents/:docId/attachment",
        ["rowId", "docId"],
        (r, c) => contractRowIsOwn(params(r).rowId, c),
        [],
        (r) => upstream.contractDocument(Number(params(r).rowId), Number(params(r).docId)),
      );

      // The target is empty, so the path handed to currentLoans is just the filtered query, such
      // as "?sortBy=DESC", or an empty text.
      v1.post(
        "/datafilters/loans/queries/run-filter",
        forward(
          () => "",
          (r, c) => runFilterIsOwn(r.body, c),
          ["sortBy"],
          (r, path, c) => upstream.currentLoans(c, r.body, path),
        ),
      );
      // The command picks the route: calculateLoanSchedule is forwarded once the body's clientId
      // matches, no command means a real loan under the write rules, and any other value is
      // refused because neither branch covers it.
      v1.post("/loans", async (request, reply) => {
        const command = (request.query as P).command;
        if (command === "calculateLoanSchedule")
          return forward(
            () => "/loans",
            (r, c) => sameClient((r.body as { clientId?: unknown } | null)?.clientId, c),
            ["command"],
            async (r, path, c) => {
              if (r.body === null || typeof r.body !== "object" || Array.isArray(r.body))
                return client.send("POST", path, r.body);
              const body = r.body as Record<string, unknown>;
              // The strategy code is looked up only for a body that needs it; otherwise
              // application gets undefined and the lookup is saved.
              const code = upstream.needsCurrentStrategy(body)
                ? await upstream.currentStrategyCode(c)
                : undefined;
              return client.send("POST", path, upstream.application(body, code));
            },
          )(request, reply);
        if (command !== undefined) return refuse(reply, 403, ResultCode.forbidden, NOT_YOURS);
        return write((r, writer) => writes.createLoan(writer, r.body))(request, reply);
      });
      const loanIdParam = { schema: { params: idParam(["loanId"]) } };
      v1.post(
        "/loans/:loanId",
        loanIdParam,
        write((r, writer) =>
          writes.approve(writer, Number(params(r).loanId), (r.query as P).command, r.body),
        ),
      );
      // The table names are fixed here, so a post to any other datatable falls to the catch-all
      // refusal below.
      for (const table of ["ml_loan_details", "m_guarantor"] as const)
        v1.post(
          `/datatables/${table}/:loanId`,
          loanIdParam,
          write((r, writer) => writes.datatableRow(writer, table, Number(params(r).loanId), r.body)),
        );
      // Everything else.
      v1.all("/*", async (_request, reply) => refuse(reply, 403, ResultCode.forbidden, NOT_YOURS));
    },
    { prefix: "/v1" },
  );
}
