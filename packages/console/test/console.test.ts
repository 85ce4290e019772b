// The console against a gateway on 127.0.0.1: staff sign-in, CSRF, cookies, roles, and each page.
import {
  buildGateway,
  Collections,
  LoanAudit,
  loadConfig,
  SessionStore,
  SqliteDocumentStore,
} from "@zelora/gateway";
import { StaffAccounts } from "@zelora/gateway/staff/StaffAccounts.js";
import { StaffRoles } from "@zelora/protocol/admin";
import { type PushHub, startPushHub } from "@zelora/sandbox/push/server.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listen, until } from "../../sandbox/test/push/listen.js";
import { cookieJar } from "../src/cookies.js";
import { type Console, startConsole } from "../src/server.js";
import { type ConsoleSession, consoleSession, csrfField, signInForm } from "./support/session.js";

const PUSH_ADMIN = "test-console-push-admin";
const PASSWORD = "console staff password";
/**
 * The gateway and the staff accounts read this one fixed instant as their clock, so a stored date
 * can be compared exactly instead of within a margin.
 */
const NOW = new Date("2025-03-01T08:00:00Z");
let store: SqliteDocumentStore;
let hub: PushHub;
let console_: Console;
let gateway: FastifyInstance;
let all: ConsoleSession;

// The order matters. The hub starts first because its address goes into the gateway's config, the
// gateway must listen before the console is given its URL, and the sign-in comes last because it
// runs through the console. The store and the `all` session are then shared by the suites below,
// so what one test writes is still there for the next.
beforeAll(async () => {
  store = new SqliteDocumentStore(":memory:");
  // Port 0 lets the system pick a free port, so `hub.url` is known only once the hub has started.
  hub = await startPushHub({ port: 0, adminToken: PUSH_ADMIN });
  const config = loadConfig({ PUSH_HUB_URL: hub.url, PUSH_HUB_ADMIN_TOKEN: PUSH_ADMIN, LOG_LEVEL: "silent" });
  gateway = await buildGateway(config, { store, now: () => NOW.getTime() });
  // Seeded under the id "v" so that the later version test can tell an edit of this document from
  // the creation of a second one.
  await store.set(Collections.version, "v", { minAllowedVersionBuildNumber: 3 });
  const accounts = new StaffAccounts(store, () => NOW.getTime());
  // 86,400,000 ms is 24 hours, so the accounts are valid until 2025-03-02T08:00Z on the test
  // clock. `StaffAccounts` therefore gets that clock too; by the real date they would have
  // expired.
  const validUntil = new Date(NOW.getTime() + 86_400_000);
  await accounts.add({ name: "all", roles: [...StaffRoles], password: PASSWORD, validUntil });
  await accounts.add({ name: "writer", roles: ["messages"], password: PASSWORD, validUntil });
  console_ = await startConsole({
    port: 0,
    gatewayUrl: await gateway.listen({ host: "127.0.0.1", port: 0 }),
  });
  all = await consoleSession(console_.url, "all", PASSWORD);
});
// Closed from the outside in: the console calls the gateway, and the gateway uses the hub and the
// store, so nothing loses what it depends on while still running.
afterAll(async () => {
  await console_.close();
  await gateway.close();
  await hub.close();
  await store.close();
});

/**
 * Reads the store directly rather than a page, so a count shows what was really written whatever
 * the console answered.
 */
const messages = () => store.query({ collection: Collections.message });
const text = async (res: Response | Promise<Response>) => (await res).text();

describe("sign-in and access", () => {
  it("sends a visitor to the sign-in form and refuses their writes", async () => {
    // With `redirect: "manual"` the 302 itself is seen; otherwise fetch would follow it and report
    // the status of the sign-in page.
    const res = await fetch(`${console_.url}/messages`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/login");
    const write = await fetch(`${console_.url}/messages`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ type: "Information Noti", customer_id: "1001", title: "x" }),
    });
    expect(write.status).toBe(401);
    // An absolute count of zero holds only while no earlier test has stored a message, so this
    // test has to stay ahead of the "messages" suite.
    expect(await messages()).toHaveLength(0);
  });

  it("signs a staff member in with their own name and password, into a cookie that holds neither", async () => {
    // `signInForm` opens a fresh form each time, so this attempt carries a valid nonce and the 401
    // is about the password, not the 403 of a foreign form.
    expect((await signInForm(console_.url, "all", "wrong password here")).status).toBe(401);
    const ok = await signInForm(console_.url, "all", PASSWORD);
    expect(ok.status).toBe(303);
    // Picked by name because a response can set several cookies. The pattern below is anchored at
    // both ends, so an extra attribute such as Secure or Max-Age would fail it.
    const session = ok.headers.getSetCookie().find((c) => c.startsWith("zelora_console="))!;
    // Plain http on loopback: a browser would drop a Secure cookie here.
    expect(session).toMatch(/^zelora_console=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(session).not.toContain(PASSWORD);
  });

  it("refuses a sign-in form that did not come from this browser's own visit", async () => {
    // Name and password are right here, but no cookie is sent and the field is invented. The 403
    // therefore shows that correct credentials do not make up for a missing form visit.
    const res = await fetch(`${console_.url}/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ csrf: "made-up", name: "all", password: PASSWORD }),
      redirect: "manual",
    });
    expect(res.status).toBe(403);
  });

  it.each([
    ["no CSRF field", { csrf: "" }],
    ["another session's CSRF field", { csrf: "x".repeat(43) }],
  ])("refuses a signed-in form with %s and changes nothing", async (_case, field) => {
    // Sets 5 with the session's valid field first, so each case has its own known value to fall
    // back to. In the next post the case's `csrf` replaces the session's, because the helper
    // spreads the form after its own field. Reading 5 and not 6 afterwards proves the refused
    // write had no effect.
    await all.post("/version", { minAllowedVersionBuildNumber: "5" });
    const res = await all.post("/version", { minAllowedVersionBuildNumber: "6", ...field });
    expect(res.status).toBe(403);
    expect((await gateway.inject({ url: "/app/version" })).json()).toEqual({
      minAllowedVersionBuildNumber: 5,
    });
  });

  it("shows a staff member only their roles' pages, and the gateway's refusal of the others", async () => {
    const writer = await consoleSession(console_.url, "writer", PASSWORD);
    const page = await text(writer.get("/messages"));
    expect(page).toContain('href="/messages"');
    expect(page).not.toContain('href="/version"');
    // The link is hidden from this account, yet the address can still be typed. Asking for it
    // directly checks that access is refused by role and not merely left out of the menu.
    const refused = await writer.get("/version");
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain("This needs the configs role");
  });

  it("signs out: the old cookie no longer opens a page", async () => {
    // A session of its own, since signing out `all` would break the tests that follow.
    const leaving = await consoleSession(console_.url, "writer", PASSWORD);
    expect((await leaving.post("/logout", {})).status).toBe(303);
    // `leaving` keeps sending the same cookie after the sign-out, so the redirect shows that the
    // session ended on the server and was not just cleared in a browser.
    expect((await leaving.get("/messages")).status).toBe(302);
  });

  it("no page can be framed, sniffed or run a script, signed in or not", async () => {
    for (const res of [
      await fetch(`${console_.url}/login`),
      await all.get("/messages"),
      await all.post("/messages", {}),
    ]) {
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'none'");
      // Without a `script-src`, scripts fall back to `default-src 'none'` and are blocked; adding
      // one would override that. `frame-ancestors` has no such fallback, which is why it is
      // checked by itself.
      expect(csp).not.toContain("script-src");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });
});

describe("cookies", () => {
  it.each([
    ["127.0.0.1", false, false],
    ["localhost", false, false],
    ["::1", false, false],
    ["127.0.0.1", true, true],
    ["0.0.0.0", false, true],
    ["10.0.0.5", false, true],
    ["console.internal", false, true],
  ])("on %s (TLS in front: %s) are Secure: %s", (host, tls, secure) => {
    const jar = cookieJar(host, tls);
    expect(jar.secure).toBe(secure);
    // Browsers accept a `__Host-` cookie only when it is Secure, so the prefix has to follow the
    // flag; on plain loopback a prefixed cookie would be dropped and nobody could sign in.
    expect(jar.session.startsWith("__Host-")).toBe(secure);
  });
});

describe("messages", () => {
  it("writes a loan-ready message the store returns, and pushes it to the client's topic only", async () => {
    const reg = async () =>
      ((await (await fetch(`${hub.url}/devices`, { method: "POST" })).json()) as { token: string }).token;
    const [mine, other] = [await reg(), await reg()];
    // Subscribing a device needs the hub's admin token, whereas registering one above needs none.
    const sub = (topic: string, token: string) =>
      fetch(`${hub.url}/topics/${topic}/subscribers`, {
        method: "POST",
        headers: { authorization: `Bearer ${PUSH_ADMIN}`, "content-type": "application/json" },
        body: JSON.stringify({ tokens: [token] }),
      });
    await sub("expressLoan1001", mine);
    // The second device sits on another client's topic and is the control: it must stay silent
    // when client 1001 is written to.
    await sub("expressLoan1003", other);
    // Listening starts before the message is posted, so the push cannot go out before anyone is
    // there to receive it.
    const a = await listen(hub.url, mine);
    const b = await listen(hub.url, other);

    // These fields reach the document unchanged, the amount included, which stays the text
    // "500000". `status` and `expired_date` are kept apart because they are converted: "1" becomes
    // the number 1 and the expiry becomes a Date.
    const texts = {
      type: "Express Loan Ready",
      customer_id: "1001",
      title: "Your loan is ready",
      message: "Come to the branch",
      amount: "500000",
      name: "Aye Aye Myint",
      branch_name: "Kamayut Branch",
      disbursed_date: "5 March 2025",
    };
    const res = await all.post("/messages", {
      ...texts,
      status: "1",
      expired_date: "2025-03-15T17:00",
      push: "client",
    });
    const page = await res.text();
    expect(res.status).toBe(200);
    expect(page).toContain("Pushed to expressLoan1001.");

    const [doc] = await store.query({ collection: Collections.message, where: [["customer_id", "1001"]] });
    // The expiry has no offset and is read as local time. Console, gateway and test share one
    // process, so the same zone applies on each side and the comparison holds anywhere.
    expect(doc!.data).toEqual({
      ...texts,
      date: NOW,
      isRead: false,
      status: 1,
      expired_date: new Date("2025-03-15T17:00"),
    });

    // The push reaches the device over its own connection, independently of the page's answer, so
    // the test waits for it. The other device's empty list is checked only after this one has
    // arrived.
    await until(() => a.pushes.length > 0);
    expect(a.pushes[0]).toMatchObject({
      topic: "expressLoan1001",
      notification: { title: "Your loan is ready", body: "Come to the branch" },
      data: { type: "Express Loan Ready", customer_id: "1001", doc_id: doc!.id, message_id: doc!.id },
    });
    expect(b.pushes).toEqual([]);
    await a.close();
    await b.close();
    const trail = await text(all.get("/staff-audit"));
    expect(trail).toContain("write message");
  });

  it("escapes what it shows", async () => {
    await all.post("/messages", {
      type: "Information Noti",
      customer_id: "1002",
      title: "<script>x</script>",
    });
    const html = await text(all.get("/messages?customer_id=1002"));
    expect(html).not.toContain("<script>x");
    expect(html).toContain("&lt;script&gt;x");
  });

  it.each([
    ["an unknown type", { type: "Loan Offer", customer_id: "1001", title: "t" }],
    ["a client id that is not digits", { type: "Information Noti", customer_id: "1 OR 1=1", title: "t" }],
    ["no title", { type: "Information Noti", customer_id: "1001" }],
    [
      "an amount that is not a number",
      { type: "Express Loan Create", customer_id: "1001", title: "t", amount: "5k" },
    ],
    ["a bad expiry", { type: "Express Loan Create", customer_id: "1001", title: "t", expired_date: "soon" }],
  ])("refuses %s and writes nothing", async (_name, form) => {
    // Earlier tests have left messages in the shared store, so the count is compared with the one
    // just before the post.
    const before = (await messages()).length;
    const res = await all.post("/messages", form as Record<string, string>);
    expect(res.status).toBe(400);
    expect((await messages()).length).toBe(before);
  });
});

describe("minimum build, configs and the trails", () => {
  it("sets the minimum build number in the first version document", async () => {
    const set = await all.post("/version", { minAllowedVersionBuildNumber: "12" });
    expect(set.status).toBe(200);
    expect(await set.text()).toContain("Now: 12");
    // A fraction is refused, and the store read below still finds 12, so the refused value did not
    // replace the good one.
    expect((await all.post("/version", { minAllowedVersionBuildNumber: "1.5" })).status).toBe(400);
    const docs = await store.query({ collection: Collections.version });
    // The whole list is compared: one entry with id "v" proves that the seeded document was edited
    // and no second one was added.
    expect(docs.map((d) => [d.id, d.data.minAllowedVersionBuildNumber])).toEqual([["v", 12]]);
  });

  it("edits the configs document", async () => {
    // Saves a valid pair first. The next form leaves one field empty and must get 400, after which
    // the stored pair is still 3 and 4, as numbers although the form sent text.
    await all.post("/configs", { businessRepeatLoanProductId: "3", staffRepeatLoanProductId: "4" });
    expect(
      (await all.post("/configs", { businessRepeatLoanProductId: "3", staffRepeatLoanProductId: "" })).status,
    ).toBe(400);
    expect((await store.get(Collections.configs, "configs"))?.data).toEqual({
      businessRepeatLoanProductId: 3,
      staffRepeatLoanProductId: 4,
    });
  });

  it("lists the loan audit trail, newest first, with a shortened session hash", async () => {
    const audit = new LoanAudit(store);
    // Recorded oldest first, so a page that simply kept the order of insertion would fail the
    // newest-first check.
    for (const [at, action, outcome] of [
      ["2025-03-01T08:00:00Z", "create", "created"],
      ["2025-03-01T08:05:00Z", "approve", "approved from 100"],
    ] as const)
      await audit.record({
        at: new Date(at),
        action,
        clientId: 1001,
        offerId: "offer-<1>",
        externalId: "offer-h-1",
        loanId: 1000,
        sessionHash: "ab".repeat(32),
        clientAddress: "127.0.0.1",
        outcome,
        upstreamStatus: 200,
      });
    const html = await text(all.get("/loan-audit"));
    expect(html.indexOf("approved from 100")).toBeLessThan(html.indexOf("<td>created</td>"));
    expect(html).toContain("offer-&lt;1&gt;");
    // "ab" six times is 12 characters, the start of the 64-character hash; the next line makes
    // sure the full hash appears nowhere on the page.
    expect(html).toContain(`<td>${"ab".repeat(6)}</td>`);
    expect(html).not.toContain("ab".repeat(32));
  });

  it("pages through the telemetry, newest first, a hundred records at a time", async () => {
    // The batches arrive one after the other on a moving clock; the console's gateway's stands still.
    let time = NOW.getTime();
    // A second gateway over the same store. Its clock moves on 1 ms at each reading, so later
    // batches get later times and "newest first" has a definite order.
    const receiver = await buildGateway(
      { ...loadConfig({}), logLevel: "silent" },
      { store, now: () => time++ },
    );
    // A signed-in app's batches: the signed-out budget is too small for this many.
    const token = await new SessionStore(store, { idleMinutes: 30, maxHours: 24 }).create(
      "users/console-test",
      1001,
    );
    // Three batches of 50 give line-0 to line-149: the last is 2 * 50 + 49 = 149.
    for (let i = 0; i < 3; i++)
      await receiver.inject({
        method: "POST",
        url: "/app/telemetry",
        headers: { authorization: `Bearer ${token}` },
        payload: { logLines: Array.from({ length: 50 }, (_, j) => `line-${i * 50 + j}`) },
      });
    await receiver.close();
    const first = await text(all.get("/telemetry?kind=logLine"));
    expect(first).toContain("line-149");
    // 150 records at 100 a page leave 50 for the second page. The matches count every occurrence,
    // so a line shown twice would also fail.
    expect(first.match(/line-\d+/g)).toHaveLength(100);
    // In the HTML the link's `&` is written `&amp;`; it has to be turned back before the address
    // can be requested.
    const older = first.match(/href="([^"]*after=[^"]*)"/)?.[1]?.replaceAll("&amp;", "&");
    expect(older).toBeDefined();
    const second = await text(all.get(older!));
    expect(second).toContain("line-0");
    expect(second.match(/line-\d+/g)).toHaveLength(50);
    expect(second).not.toContain(">Older<");
  });

  it("shows a page naming the gateway when it cannot be reached", async () => {
    // A separate console pointed at a loopback port where the test expects no answer, so the
    // shared console keeps its working gateway.
    const cut = await startConsole({ port: 0, gatewayUrl: "http://127.0.0.1:9" });
    try {
      const res = await signInForm(cut.url, "all", PASSWORD);
      expect(res.status).toBe(502);
      expect(await res.text()).toContain("The gateway is unreachable");
      // The sign-in form has to open without the gateway, or a visitor would have no way to try
      // again.
      expect(csrfField(await text(fetch(`${cut.url}/login`)))).toBeDefined();
      // A cookie of the right shape makes the console ask the gateway about the session. The
      // answer must be 502; a redirect to the sign-in form would wrongly tell the visitor that the
      // session is over.
      const page = await fetch(`${cut.url}/messages`, {
        headers: { cookie: `zelora_console=${"a".repeat(43)}` },
      });
      expect(page.status).toBe(502);
      expect(await page.text()).toContain("The gateway is unreachable");
    } finally {
      await cut.close();
    }
  });
});
