/*
 * Runs the back-office console over real HTTP against an in-memory document store, a push hub, an
 * SMS simulator and a gateway, all started once for the whole run. Tests post the console's forms
 * or fetch its pages, then check the HTML, the stored documents and the pushes that arrive.
 * Console and gateway share one store, which is how data written on one side shows up on the
 * other. Nothing resets that store between tests, so documents pile up and the order of the tests
 * matters: the first one expects no messages at all.
 */
import {
  buildGateway,
  Collections,
  LoanAudit,
  loadConfig,
  SessionStore,
  SqliteDocumentStore,
} from "@zelora/gateway";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backoffice, startBackoffice } from "../../src/backoffice/server.js";
import { type PushHub, startPushHub } from "../../src/push/server.js";
import { type SmsServer, startSms } from "../../src/sms/server.js";
import { listen, until } from "../push/listen.js";

const ADMIN = "test-console-admin";
const PUSH_ADMIN = "test-console-push-admin";
/**
 * The gateway's fixed clock. The console is given no clock, yet the message test expects exactly
 * this instant as the stored date.
 */
const NOW = new Date("2025-03-01T08:00:00Z");
let store: SqliteDocumentStore;
let hub: PushHub;
let sms: SmsServer;
let console_: Backoffice;
let gateway: FastifyInstance;

beforeAll(async () => {
  store = new SqliteDocumentStore(":memory:");
  hub = await startPushHub({ port: 0, adminToken: PUSH_ADMIN });
  // The console gets the simulator's address but no separate token for it, so both must be started
  // with ADMIN. The token "t" is what the OTP test sends as access-token.
  sms = await startSms({ port: 0, adminToken: ADMIN, token: "t" });
  const config = loadConfig({
    PUSH_HUB_URL: hub.url,
    PUSH_HUB_ADMIN_TOKEN: PUSH_ADMIN,
    GATEWAY_ADMIN_TOKEN: ADMIN,
    LOG_LEVEL: "silent",
  });
  gateway = await buildGateway(config, { store, now: () => NOW.getTime() });
  // Comes last because it needs the store, the simulator's address and the gateway's. The
  // gateway's address exists only once listen() resolves, which happens while these arguments are
  // being evaluated.
  console_ = await startBackoffice({
    port: 0,
    store,
    adminToken: ADMIN,
    smsUrl: sms.url,
    gatewayUrl: await gateway.listen({ host: "127.0.0.1", port: 0 }),
  });
});
afterAll(async () => {
  // The console goes first because it uses the others, and the store last because the console and
  // the gateway both work on it.
  await console_.close();
  await gateway.close();
  await hub.close();
  await sms.close();
  await store.close();
});

const auth = { authorization: `Bearer ${ADMIN}` };
/**
 * Posts a form as the signed-in operator; pass {} as headers to post without a token. Redirects
 * are not followed, so a test sees the 303 itself and not the page behind it.
 */
const post = (path: string, form: Record<string, string>, headers: Record<string, string> = auth) =>
  fetch(`${console_.url}${path}`, {
    method: "POST",
    headers: { ...headers, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form),
    redirect: "manual",
  });
const messages = () => store.query({ collection: Collections.message });

describe("console access", () => {
  it("sends a visitor without the token to the login form and refuses writes", async () => {
    const res = await fetch(`${console_.url}/messages`, { redirect: "manual" });
    expect(res.status).toBe(302);
    expect(res.headers.get("location")).toBe("/login");
    // The empty headers drop the default token. A page visit is redirected to the login form, but
    // a write without a token gets a plain 401.
    const write = await post("/messages", { type: "Information Noti", customer_id: "1001", title: "x" }, {});
    expect(write.status).toBe(401);
    // Holds only while no earlier test has written a message to the shared store.
    expect(await messages()).toHaveLength(0);
  });

  it("logs in with the admin token only, and the cookie opens the pages", async () => {
    expect((await post("/login", { token: "wrong" }, {})).status).toBe(401);
    const ok = await post("/login", { token: ADMIN }, {});
    expect(ok.status).toBe(303);
    const cookie = ok.headers.get("set-cookie")!;
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    expect(cookie).not.toContain(ADMIN);
    // Sends back only the name=value part, as a browser does; attributes such as HttpOnly belong
    // to Set-Cookie alone.
    const page = await fetch(`${console_.url}/messages`, { headers: { cookie: cookie.split(";")[0] } });
    expect(page.status).toBe(200);
  });

  it("no page can be framed, sniffed or run a script, signed in or not", async () => {
    // Three kinds of answer: the public login page, a signed-in page and a refused write, so the
    // headers must be on errors too.
    for (const res of [
      await fetch(`${console_.url}/login`),
      await fetch(`${console_.url}/messages`, { headers: auth }),
      await post("/messages", {}, {}),
    ]) {
      const csp = res.headers.get("content-security-policy") ?? "";
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("default-src 'none'");
      // Without a script-src, browsers fall back to default-src for scripts, and that is 'none'
      // here. Adding any script-src would loosen the rule.
      expect(csp).not.toContain("script-src");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });
});

describe("messages", () => {
  it("writes a loan-ready message the store returns, and pushes it to the client's topic only", async () => {
    const reg = async () =>
      ((await (await fetch(`${hub.url}/devices`, { method: "POST" })).json()) as { token: string }).token;
    // Two devices on the topics of two different clients; the second is the control that must
    // receive nothing.
    const [mine, other] = [await reg(), await reg()];
    const sub = (topic: string, token: string) =>
      fetch(`${hub.url}/topics/${topic}/subscribers`, {
        method: "POST",
        headers: { authorization: `Bearer ${PUSH_ADMIN}`, "content-type": "application/json" },
        body: JSON.stringify({ tokens: [token] }),
      });
    await sub("expressLoan1001", mine);
    await sub("expressLoan1003", other);
    const a = await listen(hub.url, mine);
    const b = await listen(hub.url, other);

    // Fields expected in the store exactly as typed, so the amount stays the string "500000". The
    // fields that are converted are added in the post below.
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
    const res = await post("/messages", {
      ...texts,
      status: "1",
      expired_date: "2025-03-15T17:00",
      push: "client",
    });
    const page = await res.text();
    expect(res.status).toBe(200);
    expect(page).toContain("Pushed to expressLoan1001.");

    const [doc] = await store.query({ collection: Collections.message, where: [["customer_id", "1001"]] });
    // toEqual compares the whole document: status "1" has become the number 1, expired_date a
    // Date, and the form's push choice is not stored. The expiry has no time zone, so it is read
    // as local time here as well.
    expect(doc.data).toEqual({
      ...texts,
      date: NOW,
      isRead: false,
      status: 1,
      expired_date: new Date("2025-03-15T17:00"),
    });

    // The push arrives over the listener's own connection, independently of the form's answer, so
    // the test polls for it.
    await until(() => a.pushes.length > 0);
    expect(a.pushes[0]).toMatchObject({
      topic: "expressLoan1001",
      notification: { title: "Your loan is ready", body: "Come to the branch" },
      data: {
        type: "Express Loan Ready",
        customer_id: "1001",
        doc_id: doc.id,
        message_id: doc.id,
        amount: "500000",
        name: "Aye Aye Myint",
        branch_name: "Kamayut Branch",
        disbursed_date: "5 March 2025",
      },
    });
    // Read after the first device has its push; any earlier, an empty list would prove nothing.
    expect(b.pushes).toEqual([]);
    await a.close();
    await b.close();
  });

  it("escapes what it shows", async () => {
    await post("/messages", { type: "Information Noti", customer_id: "1002", title: "<script>x</script>" });
    const html = await (await fetch(`${console_.url}/messages?customer_id=1002`, { headers: auth })).text();
    expect(html).not.toContain("<script>x");
    // Needed beside the check above, which would also pass if the message were not listed at all.
    expect(html).toContain("&lt;script&gt;x");
  });

  // "1 OR 1=1" and "5k" both begin with a digit, so a check that parsed only the leading number
  // would take them as 1 and 5.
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
    // Earlier tests have left messages behind, so the count is compared with itself and not with
    // zero.
    const before = (await messages()).length;
    const res = await post("/messages", form as Record<string, string>);
    expect(res.status).toBe(400);
    expect((await messages()).length).toBe(before);
  });
});

describe("version, configs, OTP codes and telemetry", () => {
  it("sets the minimum build number in the first version document", async () => {
    await store.set(Collections.version, "v", { minAllowedVersionBuildNumber: 3 });
    expect((await post("/version", { minAllowedVersionBuildNumber: "12" })).status).toBe(200);
    expect((await post("/version", { minAllowedVersionBuildNumber: "1.5" })).status).toBe(400);
    const docs = await store.query({ collection: Collections.version });
    // One entry, still under the id "v", shows that the form updated the existing document and
    // added none. The value 12 shows that the refused 1.5 changed nothing.
    expect(docs.map((d) => [d.id, d.data.minAllowedVersionBuildNumber])).toEqual([["v", 12]]);
  });

  it("edits the configs document", async () => {
    await post("/configs", { businessRepeatLoanProductId: "3", staffRepeatLoanProductId: "4" });
    // Number("") is 0, so a bare conversion would accept the empty field as product 0.
    expect(
      (await post("/configs", { businessRepeatLoanProductId: "3", staffRepeatLoanProductId: "" })).status,
    ).toBe(400);
    expect((await store.get(Collections.configs, "configs"))?.data).toEqual({
      businessRepeatLoanProductId: 3,
      staffRepeatLoanProductId: 4,
    });
  });

  it("lists the codes the SMS simulator sent", async () => {
    await fetch(`${sms.apiUrl}v2/request?access-token=t&to=09420000009&channel=sms&code_length=4`);
    // The simulator lists the newest code first, so the first entry belongs to the request just
    // made.
    const [sent] = (await (await fetch(`${sms.url}/admin/codes`, { headers: auth })).json()) as {
      code: string;
    }[];
    const html = await (await fetch(`${console_.url}/otp`, { headers: auth })).text();
    expect(html).toContain("09420000009");
    // Codes are zero-padded strings: a draw of 42 is sent as "0042", and the cell must keep the
    // zeros.
    expect(html).toContain(`<td>${sent.code}</td>`);
  });

  it("lists the loan audit trail, newest first, with a shortened session hash", async () => {
    const audit = new LoanAudit(store);
    // Recorded oldest first, so a page that kept insertion order would fail the position check
    // below.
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
    const html = await (await fetch(`${console_.url}/loan-audit`, { headers: auth })).text();
    expect(html.indexOf("approved from 100")).toBeLessThan(html.indexOf("<td>created</td>"));
    expect(html).toContain("offer-&lt;1&gt;");
    // The hash is 64 characters long and the page may show only the first 12.
    expect(html).toContain(`<td>${"ab".repeat(6)}</td>`);
    expect(html).not.toContain("ab".repeat(32));
  });

  it("lists the telemetry the gateway received", async () => {
    // A second gateway on the same store, hiding the outer one. inject() calls it without opening
    // a port, and the console then finds the event through the shared store.
    const gateway = await buildGateway({ ...loadConfig({}), logLevel: "silent" }, { store });
    const sent = await gateway.inject({
      method: "POST",
      url: "/app/telemetry",
      payload: { events: [{ name: "view_loan_list", at: "2025-03-01T08:00:00Z" }] },
    });
    expect(sent.statusCode).toBe(204);
    await gateway.close();
    const html = await (await fetch(`${console_.url}/telemetry?kind=event`, { headers: auth })).text();
    expect(html).toContain("view_loan_list");
  });

  it("pages through the telemetry, newest first, a hundred records at a time", async () => {
    const gateway = await buildGateway({ ...loadConfig({}), logLevel: "silent" }, { store });
    // A signed-in app's batches: the signed-out budget is too small for this many.
    const token = await new SessionStore(store, { idleMinutes: 30, maxHours: 24 }).create(
      "users/console-test",
      1001,
    );
    const authorization = `Bearer ${token}`;
    // i * 50 + j numbers the lines from 0 to 149 across three batches of 50, which makes one full
    // page of 100 and a second of 50.
    for (let i = 0; i < 3; i++)
      await gateway.inject({
        method: "POST",
        url: "/app/telemetry",
        headers: { authorization },
        payload: { logLines: Array.from({ length: 50 }, (_, j) => `line-${i * 50 + j}`) },
      });
    await gateway.close();
    const read = async (path: string) => (await fetch(`${console_.url}${path}`, { headers: auth })).text();
    const first = await read("/telemetry?kind=logLine");
    expect(first).toContain("line-149");
    expect(first.match(/line-\d+/g)).toHaveLength(100);
    // The link is taken from HTML, where & is written as an entity, so that is undone before the
    // address is fetched.
    const older = first.match(/href="([^"]*after=[^"]*)"/)?.[1]?.replaceAll("&amp;", "&");
    expect(older).toBeDefined();
    const second = await read(older!);
    expect(second).toContain("line-0");
    expect(second.match(/line-\d+/g)).toHaveLength(50);
    // The second page holds the last 50 lines, so it must not offer a further one.
    expect(second).not.toContain(">Older<");
  });
});
