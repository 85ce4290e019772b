/**
 * Back-office console: writes and pushes messages through the gateway's admin message API, writes
 * `version` and `configs` documents through the gateway's DocumentStore, lists the messages, the
 * SMS simulator's codes and the telemetry.
 * It writes bank data, so every page needs the sandbox admin token: a login form sets a session
 * cookie (HttpOnly, SameSite=Strict, which also keeps other sites from posting its forms), or a
 * caller sends "Authorization: Bearer <token>".
 */
import { randomBytes } from "node:crypto";
import {
  Collections,
  type DocumentStore,
  registerSecurityHeaders,
  TelemetryRepository,
} from "@zelora/gateway";
import type { TelemetryKind } from "@zelora/gateway/telemetry/telemetry.js";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { sandboxDefaults } from "../defaults.js";
import { bearerToken, listenOn, tokenMatches } from "../serve.js";
import type { SentCode } from "../sms/server.js";
import { esc, input, type Notice, page, select, table } from "./html.js";
import { loanAuditPage } from "./loanAudit.js";

/** Telemetry records on one console page. */
const TELEMETRY_PAGE = 100;

import {
  adminMessageRequest,
  MESSAGE_TYPES,
  type MessageForm,
  PUSH_CHOICES,
  TEXT_FIELDS,
} from "./messages.js";

export interface BackofficeOptions {
  port?: number;
  host?: string;
  store: DocumentStore;
  adminToken?: string;
  /** Root address of the SMS simulator (its admin list of codes). */
  smsUrl?: string;
  /** Root address of the gateway, whose admin API writes and pushes messages. */
  gatewayUrl: string;
  /** The gateway's admin token; the console's own by default. */
  gatewayAdminToken?: string;
}

export interface Backoffice {
  url: string;
  port: number;
  close(): Promise<void>;
}

const COOKIE = "zelora_console";
// Server-made pages with their own inline styles, no scripts, forms posting to the console only.
const consoleDirectives = {
  "default-src": ["'none'"],
  "style-src": ["'unsafe-inline'"],
  "img-src": ["'self'"],
  "form-action": ["'self'"],
  "base-uri": ["'none'"],
  "frame-ancestors": ["'none'"],
};
/**
 * Twelve hours in milliseconds. The session map adds it to Date.now(); the cookie's Max-Age takes
 * it in seconds, 43200.
 */
const SESSION_MS = 12 * 3600_000;
type Form = Record<string, string>;

/**
 * Splits at every "=" and joins the rest again, so a value may itself contain one: "a=1; b=x=y"
 * asked for b gives "x=y". The first cookie of that name wins.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === name) return v.join("=");
  }
  return undefined;
}

/**
 * Builds the console and resolves once it listens. Sessions and routes belong to this one call, so
 * two consoles in one process do not share logins.
 */
export async function startBackoffice(opts: BackofficeOptions): Promise<Backoffice> {
  const { store } = opts;
  const adminToken = opts.adminToken ?? sandboxDefaults.adminToken;
  // Falls back to the already resolved console token, so with neither option set both are the
  // sandbox default.
  const gatewayAdminToken = opts.gatewayAdminToken ?? adminToken;
  // Session id to the moment it ends, in epoch milliseconds. Held in memory, so a restart signs
  // out every browser.
  const sessions = new Map<string, number>();

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  await registerSecurityHeaders(app, consoleDirectives);
  // Fastify has no parser of its own for HTML form posts, so without this they would be refused
  // with 415. Every value arrives as a string, and a field sent twice keeps its last value.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // `no-store` keeps pages with client messages and one-time codes out of the browser's cache.
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type("text/html; charset=utf-8").header("Cache-Control", "no-store").send(body);

  // The bearer token is tried first, then the session cookie. The end time is fixed at login and
  // not moved by use, so a session lasts twelve hours even when busy.
  const signedIn = (req: FastifyRequest) => {
    if (tokenMatches(bearerToken(req), adminToken)) return true;
    const id = cookie(req, COOKIE);
    const until = id ? sessions.get(id) : undefined;
    return until !== undefined && until > Date.now();
  };

  // Runs before the body is parsed, for the routes below. The comparison takes the exact URL, so
  // "/login" with a query string is not exempt. Returning the reply ends the request; a GET is
  // sent to the login form, other methods get a 401 page.
  app.addHook("onRequest", async (req, reply) => {
    if (req.url === "/login" || signedIn(req)) return;
    if (req.method === "GET") return reply.redirect("/login");
    return html(reply, page("Not signed in", '<p><a href="/login">Log in</a></p>', { nav: false }), 401);
  });

  // Drawn without navigation, since its links lead to pages that need a session.
  const loginPage = (notice?: Notice) =>
    page(
      "Log in",
      `<form method="post" action="/login">${input("token", "Sandbox admin token", "", "password")}<button>Log in</button></form>`,
      { nav: false, notice },
    );
  app.get("/login", async (_req, reply) => html(reply, loginPage()));
  app.post<{ Body: Form }>("/login", async (req, reply) => {
    if (!tokenMatches(req.body?.token, adminToken))
      return html(reply, loginPage({ kind: "error", text: "Wrong token" }), 401);
    // 32 random bytes become 43 base64url characters, none of which needs quoting in a cookie.
    const id = randomBytes(32).toString("base64url");
    sessions.set(id, Date.now() + SESSION_MS);
    reply.header(
      "Set-Cookie",
      `${COOKIE}=${id}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${SESSION_MS / 1000}`,
    );
    // 303 makes the browser follow with a GET, so reloading the messages page does not post the
    // token again.
    return reply.redirect("/messages", 303);
  });
  // Ends the session on both sides: the map entry goes, so a kept copy of the cookie no longer
  // works, and Max-Age=0 makes the browser drop its own. The Path must equal the one set at login,
  // or the browser would treat it as another cookie.
  app.post("/logout", async (req, reply) => {
    const id = cookie(req, COOKIE);
    if (id) sessions.delete(id);
    reply.header("Set-Cookie", `${COOKIE}=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0`);
    return reply.redirect("/login", 303);
  });
  app.get("/", async (_req, reply) => reply.redirect("/messages"));

  // Messages

  const messagesPage = async (form: MessageForm, notice?: Notice) => {
    const customerId = form.customer_id?.trim();
    // Filters only when the trimmed id is all digits, and compares it as text. With anything else,
    // or nothing, the newest 50 messages of all clients are listed.
    const docs = await store.query({
      collection: Collections.message,
      where: customerId && /^\d+$/.test(customerId) ? [["customer_id", customerId]] : [],
      orderBy: { field: "date", direction: "desc" },
      limit: 50,
    });
    // The fields are refilled from `form`, so a refused message comes back as it was typed.
    const fields = TEXT_FIELDS.map((f) => input(f, f, form[f])).join("");
    // The default status "1" replaces only an absent value; a status deliberately left empty stays
    // empty when the form is shown again.
    const write = `<form method="post" action="/messages">
${select("type", "type", MESSAGE_TYPES, form.type)}${input("customer_id", "customer_id", form.customer_id)}${fields}
${input("status", "status (1 = offer open)", form.status ?? "1")}
${input("expired_date", "expired_date (empty: in 14 days for offers)", form.expired_date, "datetime-local")}
${select("push", "send the push", PUSH_CHOICES, form.push)}
<button>Write message</button></form>`;
    const list = table(
      ["id", "date", "customer_id", "type", "title", "isRead", "status", "expired_date"],
      docs.map((d) => [
        d.id,
        d.data.date,
        d.data.customer_id,
        d.data.type,
        d.data.title,
        d.data.isRead,
        d.data.status,
        d.data.expired_date,
      ]),
    );
    // A GET form, so the chosen client ends up in the query string, which the route below hands to
    // messagesPage.
    const filter = `<form method="get" action="/messages">${input("customer_id", "Show the messages of client", customerId)}<button>Show</button></form>`;
    return page("Messages", `${write}<h2>Newest messages</h2>${filter}${list}`, { notice });
  };

  // The query string serves as the form: `customer_id` both filters the list and prefills the
  // write form, and other field names prefill their inputs too.
  app.get<{ Querystring: Form }>("/messages", async (req, reply) =>
    html(reply, await messagesPage(req.query)),
  );

  // Writes through the gateway's API instead of the store, so the gateway's checks and its push
  // apply. The console reports three outcomes: refused values, no usable answer, and a written
  // message.
  app.post<{ Body: Form }>("/messages", async (req, reply) => {
    const form = req.body ?? {};
    let res: Response;
    // fetch rejects when no answer arrives; an HTTP error status does not reject and is handled
    // further down.
    try {
      // Strips trailing slashes, so a root address given with one does not produce a double slash
      // in the path.
      res = await fetch(`${opts.gatewayUrl.replace(/\/+$/, "")}/app/admin/messages`, {
        method: "POST",
        headers: { authorization: `Bearer ${gatewayAdminToken}`, "content-type": "application/json" },
        body: JSON.stringify(adminMessageRequest(form)),
      });
    } catch (error) {
      const text = `The gateway is unreachable: ${(error as Error).message}`;
      return html(reply, await messagesPage(form, { kind: "error", text }), 502);
    }
    // An answer that is not JSON counts as an empty object, which has no id and so ends in one of
    // the two error branches below.
    const answer = (await res.json().catch(() => ({}))) as {
      id?: string;
      data?: string;
      push?: { topic: string; webPush: { sent: number; dropped: number; failed: number } | null } | null;
    };
    // Comes before the id check, so refused values are reported as a 400 with the gateway's own
    // text, not as a gateway failure.
    if (res.status === 400)
      return html(reply, await messagesPage(form, { kind: "error", text: answer.data ?? "Refused" }), 400);
    // Without an id nothing confirms that a message was written, so the typed form is kept for
    // another try.
    if (!answer.id) {
      const text = `The gateway answered ${res.status}: ${answer.data ?? ""}`;
      return html(reply, await messagesPage(form, { kind: "error", text }), 502);
    }
    let text = `Message ${answer.id} written.`;
    // `webPush` may be null, and then the counts are left out. With counts the text reads like
    // "Pushed to general_info (Web Push: 3 sent, 1 expired, 0 failed)."
    if (res.ok && answer.push) {
      const web = answer.push.webPush;
      text += ` Pushed to ${answer.push.topic}${web ? ` (Web Push: ${web.sent} sent, ${web.dropped} expired, ${web.failed} failed)` : ""}.`;
    }
    // An answer can carry an id and still have an error status; it then shows as an error, with
    // the gateway's text if it sent one.
    const notice: Notice = res.ok ? { kind: "note", text } : { kind: "error", text: answer.data ?? text };
    // Passes on just the client id, which empties the form against a second write and lists that
    // client's messages.
    return html(reply, await messagesPage({ customer_id: form.customer_id }, notice));
  });

  // Minimum build number

  const versionPage = async (notice?: Notice, status = 200) => {
    // Takes the document found, whatever its id; the POST route looks it up the same way, so page
    // and write concern the same one.
    const [first] = await store.query({ collection: Collections.version, limit: 1 });
    const current = first?.data.minAllowedVersionBuildNumber;
    return {
      status,
      body: page(
        "Minimum build number",
        `<p>Now: ${esc(current ?? "not set")}</p><form method="post" action="/version">
${input("minAllowedVersionBuildNumber", "minAllowedVersionBuildNumber", current ?? "", "number")}<button>Save</button></form>`,
        { notice },
      ),
    };
  };
  app.get("/version", async (_req, reply) => {
    const p = await versionPage();
    return html(reply, p.body);
  });
  app.post<{ Body: Form }>("/version", async (req, reply) => {
    const raw = req.body?.minAllowedVersionBuildNumber?.trim() ?? "";
    // One to nine digits: empty input, signs and decimals are refused, and the largest value is
    // 999999999. "007" is stored as 7.
    if (!/^\d{1,9}$/.test(raw)) {
      const p = await versionPage({ kind: "error", text: "The build number must be a whole number" }, 400);
      return html(reply, p.body, p.status);
    }
    const [first] = await store.query({ collection: Collections.version, limit: 1 });
    const data = { minAllowedVersionBuildNumber: Number(raw) };
    // Updates an existing document under its own id and creates "current" only when there is none,
    // so saving does not add a second one.
    if (first) await store.update(Collections.version, first.id, data);
    else await store.set(Collections.version, "current", data);
    // Reads the store again after the write, so the page shows the stored number.
    const p = await versionPage({ kind: "note", text: `Minimum build number set to ${raw}.` });
    return html(reply, p.body);
  });

  // Repeat-loan product ids

  const CONFIG_FIELDS = ["businessRepeatLoanProductId", "staffRepeatLoanProductId"] as const;
  const configsPage = async (notice?: Notice) => {
    // Unlike the version document, this one is addressed by a fixed id. Before the first save it
    // may not exist, and the inputs are then empty.
    const doc = await store.get(Collections.configs, "configs");
    const fields = CONFIG_FIELDS.map((f) => input(f, f, doc?.data[f] ?? "", "number")).join("");
    return page("Configs", `<form method="post" action="/configs">${fields}<button>Save</button></form>`, {
      notice,
    });
  };
  app.get("/configs", async (_req, reply) => html(reply, await configsPage()));
  app.post<{ Body: Form }>("/configs", async (req, reply) => {
    const values: Record<string, number> = {};
    // Both values are checked before anything is written, so one bad field leaves the stored
    // document untouched.
    for (const f of CONFIG_FIELDS) {
      const raw = req.body?.[f]?.trim() ?? "";
      if (!/^\d{1,9}$/.test(raw))
        return html(reply, await configsPage({ kind: "error", text: `${f} must be a whole number` }), 400);
      values[f] = Number(raw);
    }
    const existing = await store.get(Collections.configs, "configs");
    // Spreads the existing data first, so the document's other fields are written back and the two
    // new values win.
    await store.set(Collections.configs, "configs", { ...existing?.data, ...values });
    return html(reply, await configsPage({ kind: "note", text: "Configs saved." }));
  });

  // One-time passwords the SMS simulator sent

  app.get("/otp", async (_req, reply) => {
    // The simulator is called with the console's own admin token, not the gateway's, so the two
    // must be configured alike.
    const smsUrl = opts.smsUrl ?? `http://127.0.0.1:${sandboxDefaults.ports.sms}`;
    try {
      const res = await fetch(`${smsUrl}/admin/codes`, {
        headers: { authorization: `Bearer ${adminToken}` },
      });
      // Thrown into the catch below, so a refusal and an unreachable simulator both end as a 502
      // page with the reason.
      if (!res.ok) throw new Error(`the SMS simulator answered ${res.status}`);
      const codes = (await res.json()) as SentCode[];
      const rows = codes.map((c) => [
        c.request_id,
        c.to,
        c.code,
        c.created_at,
        c.expire_at,
        c.attempts,
        c.verified,
      ]);
      return html(
        reply,
        page(
          "OTP codes",
          table(["request_id", "to", "code", "created_at", "expire_at", "attempts", "verified"], rows),
        ),
      );
    } catch (error) {
      return html(
        reply,
        page("OTP codes", "", { notice: { kind: "error", text: (error as Error).message } }),
        502,
      );
    }
  });

  // Telemetry the gateway received

  const KINDS = ["event", "userProperty", "logLine", "error"] as const;
  // Newest first, one page at a time: the collection can be large, so it is never read whole.
  const telemetry = new TelemetryRepository(store, 1);
  app.get<{ Querystring: { kind?: string; after?: string } }>("/telemetry", async (req, reply) => {
    // An unknown kind becomes undefined, which means no filter, not an error.
    const kind = KINDS.find((k) => k === req.query.kind) as TelemetryKind | undefined;
    // Accepts only lowercase hex digits and hyphens, at most 40; any other cursor is dropped and
    // the first page is shown.
    const after = /^[0-9a-f-]{1,40}$/.test(req.query.after ?? "") ? req.query.after : undefined;
    const { records, next } = await telemetry.page({ kind, after, limit: TELEMETRY_PAGE, newestFirst: true });
    // Keeps the chosen kind while paging: kind "error" with cursor "ab12" gives
    // "/telemetry?kind=error&after=ab12".
    const query = (extra: Record<string, string>) => {
      const q = new URLSearchParams({ ...(kind ? { kind } : {}), ...extra }).toString();
      return `/telemetry${q ? `?${q}` : ""}`;
    };
    const links = ["all", ...KINDS].map(
      (k) => `<a href="/telemetry${k === "all" ? "" : `?kind=${k}`}">${k}</a>`,
    );
    // Shown only when the repository returned a cursor for a further page. The query may hold an
    // "&", hence esc() inside the attribute.
    const older = next ? `<p><a href="${esc(query({ after: next }))}">Older</a></p>` : "";
    // Time and kind get their own columns; the remaining members differ by kind and are shown as
    // one JSON text.
    const rows = records.map(({ kind: k, receivedAt, ...rest }) => [receivedAt, k, JSON.stringify(rest)]);
    return html(
      reply,
      page("Telemetry", `<p>${links.join(" · ")}</p>${table(["received", "kind", "record"], rows)}${older}`),
    );
  });

  app.get("/loan-audit", async (_req, reply) => html(reply, await loanAuditPage(store)));

  // Keeps a status below 500, such as Fastify's 413 for a body over the 64 KiB limit, and turns
  // everything else into 500. The page gives the status but not the error's message.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return html(reply, page("Error", `<p>The request failed (${status}).</p>`), status);
  });

  // Listens last, when the routes, hook and error handler are in place. Callers should use the
  // returned url and port, which come from listenOn, not from the options.
  const { url, port } = await listenOn(app, opts.port ?? sandboxDefaults.ports.backoffice, opts.host);
  return { url, port, close: () => app.close() };
}
