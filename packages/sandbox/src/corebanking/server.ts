/*
 * Runs an HTTP simulator of a core-banking API over a local database, answering as the lender's
 * server or as a stock one. Requests below the base path pass through shared hooks that log them,
 * check credentials, replay repeated commands and inject faults before a route handler runs.
 * Handlers leave the work to the other modules, and stock mode reshapes their results and errors
 * on the way out. The hooks hand state to each other on the request object, while held answers and
 * command records live in closures of startCoreBanking. The returned close function must run to
 * release held requests, the listener and the database.
 */
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from "fastify";
import { sandboxDefaults } from "../defaults.js";
import { seedCoreBanking } from "../seed/corebanking.js";
import { AdminState, type FaultSpec, type LoggedRequest, registerAdmin } from "./admin.js";
import { checkCredentials } from "./auth.js";
import {
  addGuarantor,
  addLoanDetails,
  contractDocument,
  listContracts,
  listGuarantors,
  listLoanDocuments,
  loanDocument,
} from "./datatables.js";
import { readDate } from "./dates.js";
import { type Db, insert, type LoanRow, openDatabase } from "./db.js";
import { ApiError, invalid, notFound, unauthenticated } from "./errors.js";
import {
  approveLoan,
  calculateSchedule,
  createLoan,
  findLoanByExternalId,
  type SimulatorMode,
} from "./loans.js";
import { runLoanFilter } from "./runfilter.js";
import {
  listStockGuarantors,
  noSuchDatatable,
  stockAccounts,
  stockClient,
  stockError,
  stockErrorBody,
  stockGuarantorRow,
  stockLoan,
  stockProduct,
  stockSavings,
} from "./stock.js";
import {
  findClient,
  findLoan,
  findProduct,
  findSavings,
  type LoanAssociations,
  parseKey,
  renderAccounts,
  renderClient,
  renderHolidays,
  renderLoan,
  renderProduct,
  renderSavings,
  renderWorkingDays,
} from "./views.js";

export type { CoreBankingAdmin, FaultSpec, LoggedRequest } from "./admin.js";
export { coreBankingAdmin } from "./admin.js";

export interface CoreBankingOptions {
  port?: number;
  host?: string;
  dataDir: string;
  user?: string;
  password?: string;
  apiKey?: string;
  tenant?: string;
  /** Admin endpoints exist only when set. */
  adminToken?: string;
  /** Start from a fresh seed. */
  reseed?: boolean;
  /**
   * Replaces the system clock for seeding, log times and the date checks on loans, so a caller can
   * fix what counts as today.
   */
  now?: () => Date;
  /** Answer as the lender's server (default) or as stock Apache Fineract 1.9+. */
  mode?: SimulatorMode;
}

export interface RunningService {
  /** Base URL including /fineract-provider/api/v1. */
  url: string;
  /**
   * The port actually bound, which differs from the requested one when that was 0.
   */
  port: number;
  close(): Promise<void>;
}

type Query = Record<string, string | undefined>;
/**
 * Scratch fields that carry state from hook to hook: onRequest sets the log entry, preHandler sets
 * the held fault and command key, and onSend uses those two.
 */
type Held = FastifyRequest & { logEntry?: LoggedRequest; heldAnswer?: FaultSpec; commandKey?: string };
type Params = Record<string, string>;

// `all` stands for most associations but not `meeting`, which comes only when named.
function associations(q: Query): LoanAssociations {
  // Spaces around the commas are tolerated and unknown names ignored. Without the parameter all
  // five flags are false.
  const parts = (q.associations ?? "").split(",").map((s) => s.trim());
  const all = parts.includes("all");
  return {
    schedule: all || parts.includes("repaymentSchedule"),
    transactions: all || parts.includes("transactions"),
    charges: all || parts.includes("charges"),
    linkedAccount: all || parts.includes("linkedAccount"),
    meeting: parts.includes("meeting"),
  };
}

const idOf = (s: string) => parseKey(s);

/**
 * Opens the database first, then registers hooks, routes and the not-found handler, and listens
 * last, so no request can arrive before the service is complete.
 */
export async function startCoreBanking(
  opts: CoreBankingOptions,
): Promise<RunningService & { adminUrl: string }> {
  const d = sandboxDefaults.corebanking;
  // Each value falls back to its default by itself, so a caller may override the password alone.
  const credentials = {
    user: opts.user ?? d.user,
    password: opts.password ?? d.password,
    apiKey: opts.apiKey ?? d.apiKey,
    tenant: opts.tenant ?? d.tenant,
  };
  const now = opts.now ?? (() => new Date());
  const mode: SimulatorMode = opts.mode ?? "lender";
  const stock = mode === "fineract";
  // Views are rendered in the lender's shape first and converted here for stock mode, so the
  // renderers need not know the mode. The associations are passed on as well.
  const loanView = (loan: Record<string, unknown>, assoc: LoanAssociations) =>
    stock ? stockLoan(loan, assoc) : loan;
  const savingsView = (...args: Parameters<typeof renderSavings>) => {
    const account = renderSavings(...args);
    return stock ? stockSavings(account) : account;
  };
  // Modules throw the same ApiError in both modes; translation happens at this edge, and it can
  // change the status as well as the body.
  const errorBody = (err: ApiError) => (stock ? stockErrorBody(stockError(err)) : err.body());
  const errorStatus = (err: ApiError) => (stock ? stockError(err).status : err.status);
  const db: Db = openDatabase(opts.dataDir, opts.reseed ?? false, (fresh) => seedCoreBanking(fresh, now()));
  const admin = new AdminState();
  // Answers with a body of its own rather than the API's error format. The query string is left
  // out of `path`.
  const tenantRefused = (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(400)
      .header("www-authenticate", 'Basic realm="Fineract Platform API"')
      .send({
        timestamp: now().toISOString(),
        status: 400,
        error: "Bad Request",
        path: req.url.split("?")[0],
      });
  // Commands by Idempotency-Key: in flight, or their answer (kept while the simulator runs).
  const commands = new Map<string, "processing" | { status: number; body: string }>();
  // Release functions of the requests now being held, kept so that close() can end the waits
  // early.
  const pending = new Set<() => void>();
  // Waits the given time, or not at all when it is undefined or 0.
  const hold = (ms: number | undefined) =>
    ms
      ? new Promise<void>((resolve) => {
          // Called by the timer or by close(), whichever comes first. It clears the one and leaves
          // the set, so the other cannot fire later. Using `timer` before its declaration works
          // because `done` does not run until after it is set.
          const done = () => {
            clearTimeout(timer);
            pending.delete(done);
            resolve();
          };
          const timer = setTimeout(done, ms);
          pending.add(done);
        })
      : Promise.resolve();

  // Open keep-alive connections are cut on close instead of delaying it. Bodies are limited to 1
  // MiB, that is 1024 × 1024 = 1,048,576 bytes.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1_048_576 });

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof ApiError) return reply.code(errorStatus(err)).send(errorBody(err));
    // Errors raised by Fastify itself, such as 413 for a body over the limit. They take the API's
    // error format but keep their own status, which is why httpStatusCode is overwritten after the
    // spread.
    if (typeof err.statusCode === "number" && err.statusCode >= 400 && err.statusCode < 500) {
      const e = invalid("body", "invalid.request", err.message);
      return reply.code(err.statusCode).send({ ...errorBody(e), httpStatusCode: String(err.statusCode) });
    }
    // The details go to the console; the client gets a general 500.
    console.error("core-banking simulator: unexpected failure:", err.message);
    return reply.code(500).send({
      developerMessage: "An unexpected error occurred on the platform server.",
      httpStatusCode: "500",
      defaultUserMessage: "An unexpected error occurred on the platform server.",
      userMessageGlobalisationCode: "error.msg.platform.server.side.error",
      message: "An unexpected error occurred on the platform server.",
      errors: [],
    });
  });

  if (opts.adminToken)
    registerAdmin(app, admin, opts.adminToken, {
      loan(id, changes) {
        const loan = findLoan(db, id);
        // Maps request names to columns. A column name cannot be a bound parameter, so it is put
        // into the SQL text from this fixed list, while the value is bound.
        const columns: [string, string][] = [
          ["loanOfficerId", "loan_officer_id"],
          ["linkAccountId", "link_account_id"],
          ["strategyId", "strategy_id"],
        ];
        // The test is for presence, not value: a key sent as null is written, and a key left out
        // keeps its column as it is.
        for (const [key, column] of columns)
          if (key in changes)
            db.prepare(`UPDATE loans SET ${column} = ? WHERE id = ?`).run(changes[key], loan.id);
      },
      workingDays(days) {
        // Duplicates are dropped, and the days are kept sorted in one comma-separated field of a
        // single row.
        db.prepare("UPDATE working_days SET days = ? WHERE id = 1").run([...new Set(days)].sort().join(","));
      },
    });

  // Hooks added inside this plugin apply to its routes alone. The admin routes are registered
  // outside it, and the not-found handler has to repeat the credential check itself.
  await app.register(
    async (v1) => {
      // Runs before the body is parsed, so the body starts as null and preHandler fills it in. The
      // result of the credential check is recorded here and acted on there.
      v1.addHook("onRequest", async (req: Held) => {
        const entry: LoggedRequest = {
          at: now().toISOString(),
          method: req.method,
          path: req.url.slice(d.basePath.length) || "/",
          credentials: checkCredentials(req.headers, credentials, stock),
          body: null,
        };
        req.logEntry = entry;
        if (opts.adminToken) admin.log(entry);
      });

      // A fault "after applying": the request has done its work; its answer is held, then sent or lost.
      v1.addHook("onSend", async (req: Held, reply, payload) => {
        // Saves the answer of a command, refusals included, so a repeated key also gets an earlier
        // 400 back. It happens before the hold below: a retry sent while the first answer hangs
        // gets the stored answer instead of 425.
        if (req.commandKey !== undefined)
          commands.set(req.commandKey, { status: reply.statusCode, body: String(payload ?? "") });
        const fault = req.heldAnswer;
        if (!fault) return payload;
        await hold(fault.hangMs);
        // The command has been carried out and recorded, but the client loses the connection
        // without learning the result.
        if (fault.drop) req.raw.socket.destroy();
        return payload;
      });

      // The order matters: credentials first, then replay by key, then faults. A request that is
      // refused or replayed never reaches admin.take.
      v1.addHook("preHandler", async (req: Held, reply: FastifyReply) => {
        const entry = req.logEntry as LoggedRequest;
        entry.body = req.body ?? null;
        const c = entry.credentials;
        // A stock server's tenant filter answers a missing or unknown tenant with a servlet 400.
        if (stock && c.tenant !== "ok") return tenantRefused(req, reply);
        if (c.basic !== "ok" || c.apiKey !== "ok" || c.tenant !== "ok") {
          return reply.code(401).send(errorBody(unauthenticated()));
        }
        // A stock server keeps each command under its Idempotency-Key before validating it, and
        // answers the key again from that record whatever the new body says.
        const key = stock ? commandKey(req) : undefined;
        if (key !== undefined) {
          // A replayed request returns before commandKey is set on it, so onSend does not write
          // the record a second time.
          const seen = commands.get(key);
          // The first request with this key has not been answered yet; the repeat gets 425 with
          // its own body sent back.
          if (seen === "processing")
            return reply
              .code(425)
              .header("x-served-from-cache", "true")
              .send(req.body ?? {});
          if (seen)
            return reply
              .code(seen.status)
              .header("x-served-from-cache", "true")
              .type("application/json")
              .send(seen.body);
          // Set with no await since the look-up, so two requests with the same key cannot both get
          // past it, even when a fault then holds the first.
          commands.set(key, "processing");
          // Tells onSend to replace the marker with the real answer.
          req.commandKey = key;
        }
        const fault = opts.adminToken ? admin.take(req.method, entry.path) : undefined;
        if (fault?.afterApplying) {
          // Nothing happens yet: the handler runs as usual and onSend applies the fault to its
          // answer.
          req.heldAnswer = fault;
        } else if (fault) {
          // A fault with a wait alone ends here and the request goes on to its handler, merely
          // late.
          await hold(fault.hangMs);
          // Lost or refused on the way: the server never saw the command.
          if (key !== undefined && (fault.drop || (fault.status !== undefined && !fault.kept))) {
            // Forgets the key, so a retry is carried out as new. Clearing commandKey as well keeps
            // onSend from recording the injected answer. With `kept` set, an injected status is
            // recorded like a real answer, and a retry gets it again.
            commands.delete(key);
            req.commandKey = undefined;
          }
          if (fault.drop) {
            req.raw.socket.destroy();
            // Tells Fastify that the reply is out of its hands, so it does not try to write to the
            // destroyed socket.
            return reply.hijack();
          }
          if (fault.status !== undefined) {
            const body = fault.body ?? {
              httpStatusCode: String(fault.status),
              defaultUserMessage: "Injected failure.",
              message: "Injected failure.",
              errors: [],
            };
            return reply.code(fault.status).send(body);
          }
        }
      });

      v1.get("/clients/:id", async (req) => {
        const client = renderClient(db, findClient(db, idOf((req.params as Params).id)));
        return stock ? stockClient(client) : client;
      });
      v1.get("/clients/:id/accounts", async (req) => {
        const client = findClient(db, idOf((req.params as Params).id));
        const accounts = renderAccounts(db, client.id);
        return stock ? stockAccounts(accounts) : accounts;
      });
      // Look-up by external id: the path form, and the loan list's filter (a page of at most one loan).
      v1.get("/loans/external-id/:externalId", async (req) => {
        // Used twice: to choose what is rendered and, in stock mode, again by the conversion.
        const assoc = associations(req.query as Query);
        return loanView(
          renderLoan(db, findLoanByExternalId(db, (req.params as Params).externalId), assoc),
          assoc,
        );
      });
      v1.get("/loans", async (req) => {
        const externalId = (req.query as Query).externalId;
        // The list works as a filter here, not as a full listing, so a call without the external
        // id is an error.
        if (externalId === undefined)
          throw invalid(
            "externalId",
            "externalId.cannot.be.blank",
            "The parameter `externalId` is mandatory.",
          );
        // Unlike the path form above, a miss is no error here: it gives a total of 0 and an empty
        // page.
        const row = db.prepare("SELECT * FROM loans WHERE external_id = ?").get(externalId) as
          | LoanRow
          | undefined;
        const none = associations({});
        const pageItems = row ? [loanView(renderLoan(db, row, none), none)] : [];
        return { totalFilteredRecords: pageItems.length, pageItems };
      });
      v1.get("/loans/:id", async (req) => {
        const assoc = associations(req.query as Query);
        return loanView(renderLoan(db, findLoan(db, idOf((req.params as Params).id)), assoc), assoc);
      });
      // The same finder and view serve both account routes; the flag is false here and true for
      // fixed deposits.
      v1.get("/savingsaccounts/:key", async (req) =>
        savingsView(
          db,
          findSavings(db, (req.params as Params).key, false),
          associations(req.query as Query).transactions,
        ),
      );
      v1.get("/fixeddepositaccounts/:key", async (req) =>
        savingsView(
          db,
          findSavings(db, (req.params as Params).key, true),
          associations(req.query as Query).transactions,
        ),
      );
      v1.get("/loanproducts/:id", async (req) => {
        const product = renderProduct(db, findProduct(db, idOf((req.params as Params).id)));
        return stock ? stockProduct(product) : product;
      });
      // Registered in stock mode alone, so in lender mode the path falls through to the not-found
      // handler.
      if (stock) v1.get("/workingdays", async () => renderWorkingDays(db));
      // A stock server lists the holidays of one office only, and none without an office.
      v1.get("/holidays", async (req) =>
        stock && (req.query as Query).officeId === undefined ? [] : renderHolidays(db),
      );
      v1.get("/datatables/m_guarantor/:loanId", async (req) => {
        if (stock) throw noSuchDatatable("m_guarantor");
        return listGuarantors(db, idOf((req.params as Params).loanId));
      });
      v1.post("/datatables/m_guarantor/:loanId", async (req) => {
        if (stock) throw noSuchDatatable("m_guarantor");
        // db.transaction returns a function, hence the call at the end. An error thrown inside
        // undoes the writes made so far.
        return db.transaction(() => addGuarantor(db, idOf((req.params as Params).loanId), req.body))();
      });
      if (stock) {
        v1.get("/loans/:loanId/guarantors", async (req) =>
          listStockGuarantors(db, idOf((req.params as Params).loanId)),
        );
        v1.post("/loans/:loanId/guarantors", async (req) => {
          const loan = findLoan(db, idOf((req.params as Params).loanId));
          // The row builder is given a date reader, so the birth date is read by the same rules as
          // loan dates. An unreadable one throws before anything is inserted.
          const row = stockGuarantorRow(req.body, (value, body) =>
            readDate(value, body.dateFormat, body.locale, "dob"),
          );
          const id = insert(db, "guarantors", { loan_id: loan.id, data: JSON.stringify(row) });
          const client = findClient(db, loan.client_id);
          // Here resourceId is the new guarantor's id, not the loan's as in the answers to loan
          // commands.
          return { officeId: client.office_id, clientId: client.id, loanId: loan.id, resourceId: id };
        });
      }
      // A stock server holds no documents under a datatable: the contract table is not there.
      v1.get("/datatables/cct_IndividualLoanContract/:loanId", async (req) => {
        if (stock) throw noSuchDatatable("cct_IndividualLoanContract");
        return listContracts(db, idOf((req.params as Params).loanId));
      });
      if (stock) {
        v1.get("/loans/:loanId/documents", async (req) =>
          listLoanDocuments(db, idOf((req.params as Params).loanId)),
        );
        v1.get("/loans/:loanId/documents/:docId/attachment", async (req, reply) => {
          const p = req.params as Params;
          // Both document routes end in sendDocument, so the Accept check and the file headers are
          // the same for contract and loan documents.
          return sendDocument(req, reply, loanDocument(db, idOf(p.loanId), idOf(p.docId)));
        });
      }
      v1.post("/datatables/ml_loan_details/:loanId", async (req) =>
        db.transaction(() => addLoanDetails(db, idOf((req.params as Params).loanId), req.body))(),
      );
      v1.get("/cct_IndividualLoanContract/:rowId/documents/:docId/attachment", async (req, reply) => {
        const p = req.params as Params;
        // Reading does not check the entity type, but a stock server never made a document here.
        if (stock) throw notFound("Document", p.docId, "error.msg.document.id.invalid");
        return sendDocument(req, reply, contractDocument(db, idOf(p.rowId), idOf(p.docId)));
      });
      // The run-filter is the lender's own: no stock version has it.
      if (!stock)
        v1.post("/datafilters/loans/queries/run-filter", async (req) =>
          runLoanFilter(db, req.body, (req.query as Query).sortBy),
        );
      // Without a command this creates a loan; with calculateLoanSchedule it previews one, which
      // stores nothing and so runs outside a transaction. commandKey tells the two apart by the
      // same parameter and must be kept in step.
      v1.post("/loans", async (req) => {
        const command = (req.query as Query).command;
        if (command === "calculateLoanSchedule") return calculateSchedule(db, req.body, now(), mode);
        if (command !== undefined) throw unknownCommand(command);
        return db.transaction(() => createLoan(db, req.body, now(), mode))();
      });
      v1.post("/loans/:id", async (req) => {
        const command = (req.query as Query).command;
        // A missing command is refused too and shows as `(none)` in the message.
        if (command !== "approve") throw unknownCommand(command);
        // Reading the loan's status and updating it share one transaction, so a failure in between
        // leaves the loan as it was.
        return db.transaction(() =>
          approveLoan(db, idOf((req.params as Params).id), req.body, now(), mode),
        )();
      });
    },
    { prefix: d.basePath },
  );

  app.setNotFoundHandler((req, reply) => {
    // Below the base path an unknown resource still needs the credentials first, as everywhere else.
    if (req.url.startsWith(d.basePath)) {
      // The hooks of the prefixed plugin do not run for unknown routes, so logging and the
      // credential check are repeated here. Paths outside the base path get their 404 without
      // either.
      const c = checkCredentials(req.headers, credentials, stock);
      if (opts.adminToken) {
        admin.log({
          at: now().toISOString(),
          method: req.method,
          path: req.url.slice(d.basePath.length) || "/",
          credentials: c,
          body: req.body ?? null,
        });
      }
      if (stock && c.tenant !== "ok") return tenantRefused(req, reply);
      if (c.basic !== "ok" || c.apiKey !== "ok" || c.tenant !== "ok")
        return reply.code(401).send(errorBody(unauthenticated()));
    }
    const e = new ApiError(
      404,
      "error.msg.resource.not.found",
      `No resource at ${req.method} ${req.url.split("?")[0]}`,
    );
    return reply.code(404).send(errorBody(e));
  });

  // Listens on the local machine unless a host is given. With port 0 the system picks a free one.
  await app.listen({ port: opts.port ?? sandboxDefaults.ports.corebanking, host: opts.host ?? "127.0.0.1" });
  const address = app.server.address();
  // Taken from the bound socket, so the URLs below are right even when the system chose the port.
  const port = typeof address === "object" && address ? address.port : 0;
  const origin = `http://${opts.host ?? "127.0.0.1"}:${port}`;
  return {
    url: `${origin}${d.basePath}`,
    adminUrl: `${origin}/__admin`,
    port,
    async close() {
      // Held requests are released first, so that closing need not wait for their timers. The loop
      // runs over a copy because each release removes itself from the set. The database closes
      // last, since released handlers may still use it.
      for (const release of [...pending]) release();
      await app.close();
      db.close();
    },
  };
}

/** A document in its own type only: asking for JSON is refused (406), as the server does. */
function sendDocument(
  req: FastifyRequest,
  reply: FastifyReply,
  doc: { file_name: string; content_type: string; data: Buffer },
) {
  const accept = req.headers.accept;
  // A request without an Accept header passes. `application/json` alone gives 406, while
  // `image/png` is let through even when the document is a PDF, because the header is not compared
  // with the document's own type.
  if (accept && !/\*\/\*|octet-stream|image\/|application\/pdf/.test(accept)) return reply.code(406).send();
  return reply
    .header("content-type", doc.content_type)
    .header("content-disposition", `attachment; filename="${doc.file_name}"`)
    .send(doc.data);
}

/** The stored command a request's Idempotency-Key names: loan creations and approvals. */
function commandKey(req: FastifyRequest): string | undefined {
  // Node's header types allow a list, of which the first value is taken. A missing or empty key
  // means the request is handled without any record.
  const raw = req.headers["idempotency-key"];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (req.method !== "POST" || !key) return undefined;
  const [path, query = ""] = req.url.split("?");
  const command = new URLSearchParams(query).get("command");
  // Creation is recognised by the absence of a command, so a schedule preview gets no record. The
  // prefix keeps the two kinds apart: key `k1` used for a creation and for an approval makes two
  // separate entries.
  if (/\/loans$/.test(path ?? "") && command === null) return `CREATE:LOAN:${key}`;
  // The path must end in a numeric id; other POST routes give undefined and are carried out anew
  // each time.
  if (/\/loans\/\d+$/.test(path ?? "") && command === "approve") return `APPROVE:LOAN:${key}`;
  return undefined;
}

/**
 * Builds the error without throwing it, so the `throw` stays visible at the call.
 */
function unknownCommand(command: string | undefined): ApiError {
  return invalid("command", "unrecognised.command", `Unrecognised command: ${command ?? "(none)"}.`, command);
}
