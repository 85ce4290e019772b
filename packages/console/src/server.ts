/**
 * The back-office console: server-made pages (no scripts) through which a staff member, signed in
 * with their own name and password, writes and pushes messages, sets the minimum build and the
 * configs, and reads the loan audit, the staff audit and the telemetry. Everything goes through the
 * gateway's admin API under the staff member's own token, so the gateway checks each role and
 * writes each action to its audit trail; the console keeps no state of its own.
 */
import type { ErrorBody } from "@zelora/protocol";
import type {
  AdminConfigs,
  AdminPage,
  AdminVersion,
  StaffAuditEntry,
  StaffIdentity,
  StaffRole,
  StaffSignInResponse,
} from "@zelora/protocol/admin";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import {
  type CookieJar,
  cookieJar,
  csrfFor,
  newLoginNonce,
  readCookie,
  sameToken,
  setCookie,
} from "./cookies.js";
import { GatewayAdmin, type GatewayAnswer, GatewayUnreachable } from "./GatewayAdmin.js";
import { esc, hidden, input, type Nav, type Notice, page, select, table } from "./html.js";
import {
  adminMessageRequest,
  MESSAGE_TYPES,
  type MessageForm,
  PUSH_CHOICES,
  TEXT_FIELDS,
} from "./messageForm.js";

/** A page the console's host adds (the local stack's list of sent codes), shown to staff with its role. */
export interface ConsolePage {
  path: string;
  title: string;
  /**
   * Decides whether the link shows in the menu, and is checked again when the page is opened.
   */
  role: StaffRole;
  /**
   * The body is put into the page unescaped, so the host must escape its own values. Without a
   * status the page goes out as 200.
   */
  render(): Promise<{ status?: number; body: string }>;
}

export interface ConsoleOptions {
  /** Root address of the gateway whose admin API the console uses. */
  gatewayUrl: string;
  /**
   * Defaults to 8090. With 0 the system picks a free port, which Console.port then tells.
   */
  port?: number;
  host?: string;
  /** Whether the console's visitors reach it over TLS (a proxy in front); loopback http otherwise. */
  tls?: boolean;
  extraPages?: ConsolePage[];
}

export interface Console {
  url: string;
  port: number;
  close(): Promise<void>;
}

// Server-made pages with their own inline styles, no scripts, forms posting to the console only.
const CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");
/**
 * The order counts: the first page a member's roles open is where they land after signing in and
 * at the root path. Roles configs and audit, for example, land on /version. For these pages the
 * role here only chooses the menu links; the refusal itself comes from the gateway's answer.
 */
const PAGES: { path: string; title: string; role: StaffRole }[] = [
  { path: "/messages", title: "Messages", role: "messages" },
  { path: "/version", title: "Minimum build", role: "configs" },
  { path: "/configs", title: "Configs", role: "configs" },
  { path: "/loan-audit", title: "Loan audit", role: "audit" },
  { path: "/staff-audit", title: "Staff audit", role: "audit" },
  { path: "/telemetry", title: "Telemetry", role: "audit" },
];
/**
 * Serves both as the filter links of the telemetry page and as the list its kind parameter is
 * checked against.
 */
const TELEMETRY_KINDS = ["event", "userProperty", "logLine", "error"] as const;
type Form = Record<string, string | undefined>;

/**
 * Built anew by signedIn for each request and handed to the page's render function, which needs
 * the token for its gateway calls and csrf for the forms it writes.
 */
interface Signed {
  token: string;
  staff: StaffIdentity;
  nav: Nav;
  csrf: string;
}

/**
 * Resolves once the server is listening and rejects if it cannot, for example when the port is
 * taken. Routes and hooks are all registered before that point, because Fastify accepts none
 * afterwards.
 */
export async function startConsole(options: ConsoleOptions): Promise<Console> {
  const host = options.host ?? "127.0.0.1";
  const jar: CookieJar = cookieJar(host, options.tls ?? false);
  const gateway = new GatewayAdmin(options.gatewayUrl);
  const extra = options.extraPages ?? [];
  const allPages = [...PAGES, ...extra];

  // A form above 64 KiB is refused by Fastify with 413 and ends in the error handler at the
  // bottom.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  // Fastify has no parser of its own for HTML forms, so without this one their posts would be
  // refused as an unsupported type. A field sent twice keeps its last value, and a field not sent
  // is undefined, which is why the handlers read fields with a fallback.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // A hook rather than a part of html(), so that redirects and error pages carry the headers too.
  // With no-store, pages holding staff and customer data are not kept in caches.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("content-security-policy", CSP);
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
    reply.header("cache-control", "no-store");
    // Sent only when the cookie jar is a secure one, since over plain http browsers ignore this
    // header.
    if (jar.secure) reply.header("strict-transport-security", "max-age=31536000");
    return payload;
  });

  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type("text/html; charset=utf-8").send(body);
  // Prefers the reason in the gateway's error body. With an empty body, or one without data, the
  // text is for example "The gateway answered 503".
  const failure = (answer: GatewayAnswer) =>
    (answer.body as Partial<ErrorBody> | null)?.data ?? `The gateway answered ${answer.status}`;

  /** The staff member of the session cookie, or a redirect to the sign-in form. */
  const signedIn = async (request: FastifyRequest, reply: FastifyReply): Promise<Signed | undefined> => {
    // Each failing branch below sends its own reply before it returns undefined, so a caller that
    // gets undefined must stop and write nothing more.
    const token = readCookie(request.headers.cookie, jar.session);
    let me: GatewayAnswer<StaffIdentity> | undefined;
    try {
      // The gateway is asked on each request and the answer is not kept, so a revoked account or a
      // changed role takes effect at the next click. Without a cookie no call is made.
      me = token ? await gateway.call<StaffIdentity>("GET", "/app/admin/me", { token }) : undefined;
    } catch (error) {
      // An outage gives a 502 page and leaves the session cookie alone, so the member can carry on
      // once the gateway is back. Other errors go on to the error handler.
      if (!(error instanceof GatewayUnreachable)) throw error;
      html(
        reply,
        page("The gateway is unreachable", "", { notice: { kind: "error", text: error.message } }),
        502,
      );
      return undefined;
    }
    if (!token || !me || me.status !== 200) {
      reply.header("set-cookie", setCookie(jar, jar.session, "", 0));
      // A GET can simply move to the sign-in form. A POST gets a 401 page instead, so that a save
      // that did not happen is not mistaken for one that did.
      if (request.method === "GET") reply.redirect("/login");
      else html(reply, page("Not signed in", '<p><a href="/login">Sign in</a></p>'), 401);
      return undefined;
    }
    // Derived from the session token, so it needs no storage, and a form opened in an earlier
    // session no longer matches after a new sign-in.
    const csrf = csrfFor(token);
    const links = allPages.filter((p) => me.body.roles.includes(p.role));
    // Covers each POST route that goes through signedIn, which is why the handlers do not repeat
    // it. GET requests are not checked, so a GET page must not change anything. The body is
    // undefined when a POST carries none, and then the comparison gets undefined.
    if (request.method === "POST" && !sameToken((request.body as Form | undefined)?.csrf, csrf)) {
      html(reply, page("Refused", "<p>The form is out of date: open the page again.</p>"), 403);
      return undefined;
    }
    return { token, staff: me.body, csrf, nav: { links, name: me.body.name, csrf } };
  };

  /** A page for signed-in staff; the gateway's refusals (a missing role) show as the page. */
  const staffPage =
    <Q>(
      render: (
        signed: Signed,
        request: FastifyRequest<{ Querystring: Q; Body: Form }>,
      ) => Promise<{ title: string; body: string; status?: number; notice?: Notice }>,
    ) =>
    async (request: FastifyRequest<{ Querystring: Q; Body: Form }>, reply: FastifyReply) => {
      const signed = await signedIn(request, reply);
      // signedIn has already answered; returning the reply tells Fastify not to send anything
      // else.
      if (!signed) return reply;
      try {
        const out = await render(signed, request);
        // A render function that gives no status leaves it undefined, and html() then falls back
        // to 200.
        return html(reply, page(out.title, out.body, { nav: signed.nav, notice: out.notice }), out.status);
      } catch (error) {
        if (!(error instanceof GatewayUnreachable)) throw error;
        return html(
          reply,
          page("The gateway is unreachable", "", {
            nav: signed.nav,
            notice: { kind: "error", text: error.message },
          }),
          502,
        );
      }
    };

  /** The page of a refused or failed gateway call, with the gateway's own reason. */
  const refused = (title: string, answer: GatewayAnswer) => ({
    title,
    body: "",
    status: answer.status >= 500 ? 502 : answer.status,
    notice: { kind: "error" as const, text: failure(answer) },
  });

  // Sign-in

  const loginPage = (nonce: string, notice?: Notice) =>
    page(
      "Sign in",
      `<form method="post" action="/login">${hidden("csrf", nonce)}${input("name", "Staff name")}${input("password", "Password", "", "password")}<button>Sign in</button></form>`,
      { notice },
    );
  // Each showing makes a new nonce and puts it into the cookie and the form of the same reply. A
  // sign-in form left open in another tab therefore goes stale: posting it gives the 403 text and
  // a fresh form.
  const showLogin = (reply: FastifyReply, notice?: Notice, status = 200) => {
    const nonce = newLoginNonce();
    reply.header("set-cookie", setCookie(jar, jar.login, nonce, 3600));
    return html(reply, loginPage(nonce, notice), status);
  };
  app.get("/login", async (_request, reply) => showLogin(reply));
  app.post("/login", async (request, reply) => {
    // A post without a body would leave this undefined; the empty object makes it fail the nonce
    // check like any other stale form.
    const form = (request.body ?? {}) as Form;
    // The nonce in the form must be the one in this browser's cookie: no other site can sign it in.
    if (!sameToken(form.csrf, readCookie(request.headers.cookie, jar.login)))
      return showLogin(reply, { kind: "error", text: "The form is out of date: sign in again." }, 403);
    let answer: GatewayAnswer<StaffSignInResponse>;
    try {
      // The name is trimmed but the password goes as typed, because spaces may belong to it.
      answer = await gateway.call<StaffSignInResponse>("POST", "/app/admin/sign-in", {
        body: { name: form.name?.trim() ?? "", password: form.password ?? "" },
      });
    } catch (error) {
      if (!(error instanceof GatewayUnreachable)) throw error;
      return showLogin(reply, { kind: "error", text: error.message }, 502);
    }
    // A gateway failure of 500 or more shows as 502, while refusals such as 401 keep their status.
    // A 400 gets the console's own wording in place of the gateway's reason.
    if (answer.status !== 200) {
      const text = answer.status === 400 ? "Enter your staff name and password." : failure(answer);
      return showLogin(reply, { kind: "error", text }, answer.status >= 500 ? 502 : answer.status);
    }
    const { token, roles } = answer.body;
    // No age of its own: the console's clock may differ from the gateway's, which ends the session.
    reply.header("set-cookie", [setCookie(jar, jar.session, token), setCookie(jar, jar.login, "", 0)]);
    // Uses the roles of the sign-in answer, so no further gateway call is needed to choose the
    // landing page.
    const first = allPages.find((p) => roles.includes(p.role));
    // The 303 makes the browser fetch the next page with GET instead of repeating the post.
    return reply.redirect(first?.path ?? "/login", 303);
  });
  app.post("/logout", async (request, reply) => {
    const signed = await signedIn(request, reply);
    if (!signed) return reply;
    // An error of this call is swallowed on purpose: the cookie is cleared and the browser sent to
    // the sign-in form either way.
    await gateway.call("POST", "/app/admin/sign-out", { token: signed.token }).catch(() => undefined);
    reply.header("set-cookie", setCookie(jar, jar.session, "", 0));
    return reply.redirect("/login", 303);
  });
  app.get("/", async (request, reply) => {
    const signed = await signedIn(request, reply);
    if (!signed) return reply;
    // The links are already narrowed to the member's roles, so this is the same landing page as
    // after signing in.
    return reply.redirect(signed.nav.links[0]?.path ?? "/login");
  });

  // Messages

  const messagesPage = async (signed: Signed, form: MessageForm, notice?: Notice, status = 200) => {
    // The form argument comes from the query on a GET and from the posted fields after a refused
    // message, so the typed values are still there to be corrected.
    const customerId = form.customer_id?.trim();
    // Only 1 to 18 digits reach the gateway's query, which therefore needs no encoding. Anything
    // else, such as "12a", lists the messages unfiltered while the filter field still shows what
    // was typed.
    const query = customerId && /^\d{1,18}$/.test(customerId) ? `?customer_id=${customerId}` : "";
    const list = await gateway.call<{ entries: Record<string, unknown>[] }>(
      "GET",
      `/app/admin/messages${query}`,
      { token: signed.token },
    );
    if (list.status !== 200) return refused("Messages", list);
    const fields = TEXT_FIELDS.map((f) => input(f, f, form[f])).join("");
    const write = `<form method="post" action="/messages">${hidden("csrf", signed.csrf)}
${select("type", "type", MESSAGE_TYPES, form.type)}${input("customer_id", "customer_id", form.customer_id)}${fields}
${input("status", "status (1 = offer open)", form.status ?? "1")}
${input("expired_date", "expired_date (empty: in 14 days for offers)", form.expired_date, "datetime-local")}
${select("push", "send the push", PUSH_CHOICES, form.push)}
<button>Write message</button></form>`;
    // The cells must stay in the order of the headers given to table() below.
    const rows = list.body.entries.map((d) => [
      d.id,
      d.date,
      d.customer_id,
      d.type,
      d.title,
      d.isRead,
      d.status,
      d.expired_date,
    ]);
    const shown = table(
      ["id", "date", "customer_id", "type", "title", "isRead", "status", "expired_date"],
      rows,
    );
    // A GET form without the csrf field, as it only chooses what is listed.
    const filter = `<form method="get" action="/messages">${input("customer_id", "Show the messages of client", customerId)}<button>Show</button></form>`;
    return { title: "Messages", body: `${write}<h2>Newest messages</h2>${filter}${shown}`, notice, status };
  };
  app.get(
    "/messages",
    staffPage<Form>(async (signed, request) => messagesPage(signed, request.query)),
  );
  app.post(
    "/messages",
    staffPage(async (signed, request) => {
      const form = request.body;
      const answer = await gateway.call<{
        id?: string;
        data?: string;
        push?: { topic: string; webPush: { sent: number; dropped: number; failed: number } | null } | null;
      }>("POST", "/app/admin/messages", { token: signed.token, body: adminMessageRequest(form) });
      // The id tells whether a message was written, not the status. Without one nothing is taken
      // as written, and the form comes back filled in, with the gateway's reason.
      if (!answer.body?.id)
        return messagesPage(
          signed,
          form,
          { kind: "error", text: failure(answer) },
          answer.status >= 500 ? 502 : answer.status,
        );
      let text = `Message ${answer.body.id} written.`;
      const push = answer.body.push;
      // A message without a push keeps the short text. With one it reads, for example, "Message 7
      // written. Pushed to t1 (Web Push: 2 sent, 1 expired, 0 failed)."; the part in brackets is
      // left out when webPush is null.
      if (answer.status < 300 && push) {
        const web = push.webPush;
        text += ` Pushed to ${push.topic}${web ? ` (Web Push: ${web.sent} sent, ${web.dropped} expired, ${web.failed} failed)` : ""}.`;
      }
      // An error status together with an id means the message exists although something after it
      // failed, so the notice shows the gateway's reason.
      const notice: Notice =
        answer.status < 300 ? { kind: "note", text } : { kind: "error", text: failure(answer) };
      // Only the customer id is carried over, so the page lists that client's messages and the
      // emptied form does not invite writing the same message twice.
      return messagesPage(signed, { customer_id: form.customer_id }, notice, answer.status < 300 ? 200 : 502);
    }),
  );

  // Minimum build number

  const versionPage = async (signed: Signed, notice?: Notice, status = 200) => {
    // Read again after a save as well, so the page shows the value the gateway holds and not the
    // one just typed.
    const answer = await gateway.call<AdminVersion>("GET", "/app/admin/version", { token: signed.token });
    if (answer.status !== 200) return refused("Minimum build", answer);
    const current = answer.body.minAllowedVersionBuildNumber;
    const body = `<p>Now: ${esc(current ?? "not set")}</p><form method="post" action="/version">${hidden("csrf", signed.csrf)}
${input("minAllowedVersionBuildNumber", "Lowest build number that may still sign in", current ?? "", "number")}<button>Save</button></form>`;
    return { title: "Minimum build", body, notice, status };
  };
  app.get(
    "/version",
    staffPage(async (signed) => versionPage(signed)),
  );
  app.post(
    "/version",
    staffPage(async (signed, request) => {
      const raw = request.body.minAllowedVersionBuildNumber?.trim() ?? "";
      // Empty input, "-1" and "4.2" stop here with a 400 and nothing is sent. Nine digits at most
      // keep the number below the limit of a signed 32-bit integer.
      if (!/^\d{1,9}$/.test(raw))
        return versionPage(signed, { kind: "error", text: "The build number must be a whole number" }, 400);
      const answer = await gateway.call<AdminVersion>("PUT", "/app/admin/version", {
        token: signed.token,
        body: { minAllowedVersionBuildNumber: Number(raw) },
      });
      if (answer.status !== 200) return refused("Minimum build", answer);
      return versionPage(signed, { kind: "note", text: `Minimum build number set to ${raw}.` });
    }),
  );

  // Repeat-loan product ids

  const CONFIG_FIELDS = ["businessRepeatLoanProductId", "staffRepeatLoanProductId"] as const;
  const configsPage = async (signed: Signed, notice?: Notice, status = 200) => {
    const answer = await gateway.call<AdminConfigs>("GET", "/app/admin/configs", { token: signed.token });
    if (answer.status !== 200) return refused("Configs", answer);
    // A product id that is not set shows as an empty field.
    const fields = CONFIG_FIELDS.map((f) => input(f, f, answer.body[f] ?? "", "number")).join("");
    return {
      title: "Configs",
      body: `<form method="post" action="/configs">${hidden("csrf", signed.csrf)}${fields}<button>Save</button></form>`,
      notice,
      status,
    };
  };
  app.get(
    "/configs",
    staffPage(async (signed) => configsPage(signed)),
  );
  app.post(
    "/configs",
    staffPage(async (signed, request) => {
      const values: Record<string, number> = {};
      // Both fields are checked before the single PUT below, so one bad value means that neither
      // is saved.
      for (const f of CONFIG_FIELDS) {
        const raw = request.body[f]?.trim() ?? "";
        // Stricter than the build number: the first digit must be 1 to 9, so "0" and "007" are
        // refused.
        if (!/^[1-9]\d{0,8}$/.test(raw))
          return configsPage(signed, { kind: "error", text: `${f} must be a whole number` }, 400);
        values[f] = Number(raw);
      }
      const answer = await gateway.call("PUT", "/app/admin/configs", { token: signed.token, body: values });
      if (answer.status !== 200) return refused("Configs", answer);
      return configsPage(signed, { kind: "note", text: "Configs saved." });
    }),
  );

  // The trails

  app.get(
    "/loan-audit",
    staffPage(async (signed) => {
      // The limit of 200 is repeated in the page's text below; change both together.
      const answer = await gateway.call<{ entries: Record<string, unknown>[] }>(
        "GET",
        "/app/admin/loan-audit?limit=200",
        { token: signed.token },
      );
      if (answer.status !== 200) return refused("Loan audit", answer);
      // The order must match the headers listed after it.
      const rows = answer.body.entries.map((e) => [
        e.at,
        e.action,
        e.clientId,
        e.offerId,
        e.externalId,
        e.loanId,
        e.outcome,
        e.upstreamStatus,
        e.clientAddress,
        // Enough of the session hash to tell sessions apart.
        String(e.sessionHash ?? "").slice(0, 12),
      ]);
      const headers = [
        "time",
        "action",
        "client",
        "offer",
        "external id",
        "loan",
        "outcome",
        "upstream",
        "address",
        "session",
      ];
      return {
        title: "Loan audit",
        body: `<p>The newest 200 loan creations and approvals the gateway forwarded.</p>${table(headers, rows)}`,
      };
    }),
  );

  app.get(
    "/staff-audit",
    staffPage<{ before?: string }>(async (signed, request) => {
      // The cursor may hold only lowercase hex digits and hyphens, which a UUID fits and which
      // need no encoding in the address. Any other value is dropped, and the newest page is shown.
      const before = /^[0-9a-f-]{1,40}$/.test(request.query.before ?? "")
        ? `&before=${request.query.before}`
        : "";
      const answer = await gateway.call<AdminPage<StaffAuditEntry>>(
        "GET",
        `/app/admin/staff-audit?limit=100${before}`,
        { token: signed.token },
      );
      if (answer.status !== 200) return refused("Staff audit", answer);
      // The detail is an object, so it is turned into JSON here; esc() alone would print [object
      // Object].
      const rows = answer.body.entries.map((e) => [
        e.at,
        e.actor,
        e.action,
        e.status,
        e.detail ? JSON.stringify(e.detail) : "",
        e.clientAddress,
      ]);
      // The gateway gives next when there are older entries to fetch; without it the link is left
      // out. The link is joined on after the table because table() escapes its cells.
      const older = answer.body.next
        ? `<p><a href="/staff-audit?before=${esc(answer.body.next)}">Older</a></p>`
        : "";
      return {
        title: "Staff audit",
        body: table(["time", "who", "action", "status", "detail", "address"], rows) + older,
      };
    }),
  );

  app.get(
    "/telemetry",
    staffPage<{ kind?: string; after?: string }>(async (signed, request) => {
      // An unknown kind gives undefined, which leaves the filter out and shows all kinds.
      const kind = TELEMETRY_KINDS.find((k) => k === request.query.kind);
      const after = /^[0-9a-f-]{1,40}$/.test(request.query.after ?? "") ? request.query.after : undefined;
      // Shared by the gateway call and the link to older records, so the chosen kind is kept while
      // paging. With kind "error" and the cursor "ab12" the link's query is kind=error&after=ab12.
      const query = (extra: Record<string, string>) =>
        new URLSearchParams({ ...(kind ? { kind } : {}), ...extra }).toString();
      const answer = await gateway.call<Record<string, unknown>[]>(
        "GET",
        `/app/admin/telemetry?${query({ order: "newest", limit: "100", ...(after ? { after } : {}) })}`,
        { token: signed.token },
      );
      if (answer.status !== 200) return refused("Telemetry", answer);
      const links = ["all", ...TELEMETRY_KINDS].map(
        (k) => `<a href="/telemetry${k === "all" ? "" : `?kind=${k}`}">${k}</a>`,
      );
      // The body is a bare array with no room for a cursor, so the gateway sends it in a header.
      const next = answer.headers.get("x-next-after");
      const older = next ? `<p><a href="${esc(`/telemetry?${query({ after: next })}`)}">Older</a></p>` : "";
      // The kind and the time get columns of their own; what remains of the record differs by kind
      // and is shown as JSON.
      const rows = answer.body.map(({ kind: k, receivedAt, ...rest }) => [
        receivedAt,
        k,
        JSON.stringify(rest),
      ]);
      return {
        title: "Telemetry",
        body: `<p>${links.join(" · ")}</p>${table(["received", "kind", "record"], rows)}${older}`,
      };
    }),
  );

  // These routes are added the same way as the built-in pages, so they get the same sign-in check,
  // menu and handling of an unreachable gateway.
  for (const extraPage of extra)
    app.get(
      extraPage.path,
      staffPage(async (signed) => {
        // render() gets no token, so the gateway cannot refuse on its behalf. Without this check a
        // member lacking the role would miss the link but could still open the path by hand.
        if (!signed.staff.roles.includes(extraPage.role))
          return {
            title: extraPage.title,
            body: "",
            status: 403,
            notice: { kind: "error", text: `This needs the ${extraPage.role} role` },
          };
        const out = await extraPage.render();
        return { title: extraPage.title, body: out.body, status: out.status };
      }),
    );

  // Refusals below 500, such as the 413 for a large form, keep their status; an error without a
  // status, or with 500 and above, becomes 500. The error's own message is not shown.
  app.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode < 500 ? err.statusCode : 500;
    return html(reply, page("Error", `<p>The request failed (${status}).</p>`), status);
  });

  await app.listen({ port: options.port ?? 8090, host });
  const address = app.server.address();
  // The bound port is read back because options.port may be 0. The fallback covers an address that
  // is not an object, which is what Node's types allow for.
  const port = typeof address === "object" && address ? address.port : (options.port ?? 8090);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, port, close: () => app.close() };
}
