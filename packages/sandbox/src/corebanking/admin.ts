/**
 * Admin API of the core-banking simulator. It exists only when the simulator runs with an admin token;
 * every call carries the header `x-admin-token: <token>` (401 otherwise). Base: `<origin>/__admin`.
 *
 *   POST   /__admin/faults    { method?, path, times?, status?, body?, hangMs?, drop?, afterApplying? }
 *          → 201 { id }. Makes the next `times` (default 1) requests whose method (any when absent) and
 *          path match misbehave: wait `hangMs` first, then drop the connection (`drop`), or answer
 *          `status` with `body` (default: an error body with a "message"), or, with neither, answer
 *          normally; nothing is applied. With `afterApplying` the request is applied first and only
 *          its answer is held `hangMs`, then sent, or lost with the connection (`drop`).
 *          `path` is matched against the path below /fineract-provider/api/v1, e.g. "/loans/*";
 *          `*` matches any run of characters; the query takes part only when the pattern has a "?";
 *          `withoutQuery` leaves out requests that have one (POST /loans but not its schedule preview).
 *          With `kept` the `status` stands for the server's own refusal: a stock server keeps it
 *          under the request's Idempotency-Key, as it keeps every command's answer.
 *   GET    /__admin/faults    → { faults: [{ id, method, path, remaining, ... }] }
 *   DELETE /__admin/faults    → 204, forgets every fault
 *   GET    /__admin/requests  → { requests: [{ at, method, path, credentials, body }] }, oldest first;
 *          `path` includes the query; `credentials` has `basic`, `apiKey` and `tenant`, each
 *          "ok", "wrong" or "missing" (the values themselves are never kept).
 *   DELETE /__admin/requests  → 204, empties the log
 *   PATCH  /__admin/loans/:id { loanOfficerId?, linkAccountId? (null: none), strategyId? } → 204
 *   PUT    /__admin/workingdays { days: [1 = Monday … 7 = Sunday] } → 204
 *
 * From tests: `coreBankingAdmin(service.adminUrl, token)`.
 */
import type { FastifyInstance } from "fastify";
import { sameSecret } from "./auth.js";
import { invalid } from "./errors.js";
import { requireObject } from "./fields.js";

export type CredentialState = "ok" | "wrong" | "missing";

export interface LoggedRequest {
  at: string;
  method: string;
  path: string;
  credentials: { basic: CredentialState; apiKey: CredentialState; tenant: CredentialState };
  body: unknown;
}

export interface FaultSpec {
  method?: string;
  path: string;
  times?: number;
  status?: number;
  body?: unknown;
  hangMs?: number;
  drop?: boolean;
  afterApplying?: boolean;
  withoutQuery?: boolean;
  /** The `status` is the server's own refusal of the command: a stock server keeps it under the Idempotency-Key. */
  kept?: boolean;
}

/** Changes to the simulator's records that its API cannot make, for tests. */
export interface AdminEdits {
  /** `loanOfficerId`, `linkAccountId` (null: none), `strategyId` of a loan. */
  loan(id: number, changes: Record<string, unknown>): void;
  /** The working weekdays, 1 = Monday … 7 = Sunday. */
  workingDays(days: number[]): void;
}

export interface Fault extends FaultSpec {
  id: number;
  remaining: number;
}

const LOG_LIMIT = 2000;

function globToRegExp(glob: string): RegExp {
  const escaped = glob.split("*").map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"));
  return new RegExp(`^${escaped.join(".*")}$`);
}

export class AdminState {
  readonly requests: LoggedRequest[] = [];
  private faults: (Fault & { pattern: RegExp })[] = [];
  private nextId = 1;

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
  }

  addFault(raw: unknown): Fault {
    const spec = requireObject(raw);
    if (typeof spec.path !== "string" || !spec.path.startsWith("/")) {
      throw invalid("path", "fault.path.invalid", "`path` must be a pattern starting with /.");
    }
    const times = spec.times ?? 1;
    if (!Number.isInteger(times) || (times as number) < 1)
      throw invalid("times", "fault.times.invalid", "`times` must be a whole number of at least 1.");
    if (
      spec.status !== undefined &&
      (!Number.isInteger(spec.status) || (spec.status as number) < 100 || (spec.status as number) > 599)
    ) {
      throw invalid("status", "fault.status.invalid", "`status` must be an HTTP status code.");
    }
    const hang = spec.hangMs ?? 0;
    if (typeof hang !== "number" || hang < 0 || hang > 600_000)
      throw invalid("hangMs", "fault.hangMs.invalid", "`hangMs` must be 0 to 600000.");
    if (spec.afterApplying === true && spec.status !== undefined)
      throw invalid("status", "fault.status.after.applying", "An applied request keeps its own status.");
    if (spec.method !== undefined && typeof spec.method !== "string")
      throw invalid("method", "fault.method.invalid", "`method` must be text.");
    const fault = {
      id: this.nextId++,
      method: typeof spec.method === "string" ? spec.method.toUpperCase() : undefined,
      path: spec.path,
      times: times as number,
      status: spec.status as number | undefined,
      body: spec.body,
      hangMs: hang,
      drop: spec.drop === true,
      afterApplying: spec.afterApplying === true,
      withoutQuery: spec.withoutQuery === true,
      kept: spec.kept === true,
      remaining: times as number,
      pattern: globToRegExp(spec.path),
    };
    this.faults.push(fault);
    return this.describe(fault);
  }

  listFaults(): Fault[] {
    return this.faults.map((f) => this.describe(f));
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** Takes one use of the first fault matching this request. */
  take(method: string, pathWithQuery: string): Fault | undefined {
    const pathOnly = pathWithQuery.split("?")[0];
    const f = this.faults.find(
      (x) =>
        (!x.method || x.method === method) &&
        !(x.withoutQuery && pathWithQuery.includes("?")) &&
        x.pattern.test(x.path.includes("?") ? pathWithQuery : pathOnly),
    );
    if (!f) return undefined;
    f.remaining--;
    if (f.remaining <= 0) this.faults = this.faults.filter((x) => x !== f);
    return this.describe(f);
  }

  private describe(f: Fault & { pattern?: RegExp }): Fault {
    const { pattern: _pattern, ...rest } = f;
    return rest;
  }
}

export function registerAdmin(
  app: FastifyInstance,
  state: AdminState,
  token: string,
  edits?: AdminEdits,
): void {
  app.register(
    async (admin) => {
      admin.addHook("onRequest", async (req, reply) => {
        const sent = req.headers["x-admin-token"];
        if (typeof sent !== "string" || !sameSecret(sent, token)) {
          return reply.code(401).send({ message: "Admin token missing or wrong." });
        }
      });
      admin.post("/faults", async (req, reply) => reply.code(201).send(state.addFault(req.body)));
      admin.get("/faults", async () => ({ faults: state.listFaults() }));
      admin.delete("/faults", async (_req, reply) => {
        state.clearFaults();
        return reply.code(204).send();
      });
      admin.get("/requests", async () => ({ requests: state.requests }));
      if (edits) {
        admin.patch("/loans/:id", async (req, reply) => {
          edits.loan(Number((req.params as { id: string }).id), requireObject(req.body));
          return reply.code(204).send();
        });
        admin.put("/workingdays", async (req, reply) => {
          const days = requireObject(req.body).days;
          if (!Array.isArray(days) || !days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7))
            throw invalid("days", "workingdays.invalid", "`days` must list weekdays 1 to 7.");
          edits.workingDays(days as number[]);
          return reply.code(204).send();
        });
      }
      admin.delete("/requests", async (_req, reply) => {
        state.requests.length = 0;
        return reply.code(204).send();
      });
    },
    { prefix: "/__admin" },
  );
}

/** A small typed client of the admin API, for tests. */
export function coreBankingAdmin(adminUrl: string, token: string) {
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${adminUrl}${path}`, {
      method,
      headers: {
        "x-admin-token": token,
        ...(body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`core-banking admin ${method} ${path}: ${res.status} ${await res.text()}`);
    return res.status === 204 ? undefined : await res.json();
  };
  return {
    injectFault: (spec: FaultSpec) => call("POST", "/faults", spec) as Promise<Fault>,
    faults: async () => ((await call("GET", "/faults")) as { faults: Fault[] }).faults,
    clearFaults: () => call("DELETE", "/faults") as Promise<void>,
    requests: async () => ((await call("GET", "/requests")) as { requests: LoggedRequest[] }).requests,
    clearRequests: () => call("DELETE", "/requests") as Promise<void>,
    editLoan: (
      id: number,
      changes: { loanOfficerId?: number | null; linkAccountId?: number | null; strategyId?: number },
    ) => call("PATCH", `/loans/${id}`, changes) as Promise<void>,
    setWorkingDays: (days: number[]) => call("PUT", "/workingdays", { days }) as Promise<void>,
  };
}

export type CoreBankingAdmin = ReturnType<typeof coreBankingAdmin>;
