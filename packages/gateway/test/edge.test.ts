// The gateway's edge, in front of every route: security headers, input limits, request ids, what
// the log keeps of a request, health and metrics.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { demoAccounts, seedDocuments } from "@zelora/sandbox/seed/documents.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonNestsDeeper, MAX_JSON_DEPTH } from "../src/plugins/inputLimits.js";
import { appDirectives, sourceOf } from "../src/plugins/securityHeaders.js";
import { type LogCapture, tempDir, testGateway } from "./helpers.js";

const ADMIN = "edge-test-admin-token";

/** A stand-in core-banking server that answers every call with [] and remembers the headers it got. */
function recordingUpstream() {
  // This list is shared by all tests and not cleared between them, so they compare its length
  // before and after, or slice from the earlier length.
  const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
  const server: Server = createServer((req, res) => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    req.resume();
    // The answer waits until the request body has been read to its end.
    req.on("end", () => res.writeHead(200, { "content-type": "application/json" }).end("[]"));
  });
  return {
    seen,
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, "127.0.0.1", () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`),
        ),
      ),
    // `close` finishes only when open connections are gone, which is why the gateway is closed
    // before this server.
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const tmp = tempDir();
const upstream = recordingUpstream();
/**
 * One gateway serves most tests, so its log, counters and upstream calls add up over the file.
 * Tests that need other settings start their own and close it.
 */
let app: FastifyInstance;
let log: LogCapture;
let token: string;

beforeAll(async () => {
  // A minimal page is enough for the tests that expect the app's page to be served.
  const appDir = join(tmp.dir, "app");
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>ZELORA</title>");
  // The upstream starts first because its port is part of the gateway's settings. The three APP_
  // URLs carry a path, a port and placeholders, so that the policy tests can see what is cut off.
  ({ app, log } = await testGateway(tmp.dir, {
    COREBANKING_URL: await upstream.start(),
    GATEWAY_APP_DIR: appDir,
    GATEWAY_ADMIN_TOKEN: ADMIN,
    APP_WEBSITE_URL: "https://www.lender.example/about",
    APP_PUSH_HUB_URL: "https://push.lender.example:8443/hub",
    APP_MAP_TILE_URL: "https://{s}.tiles.example/{z}/{x}/{y}.png",
  }));
  // The demo account comes from these documents, so they must be in the store before the login.
  await seedDocuments(app.store);
  const login = await app.inject({
    method: "POST",
    url: "/app/login",
    payload: { phone: demoAccounts[0].phone, password: demoAccounts[0].password },
  });
  token = login.json().token;
});

afterAll(async () => {
  await app?.close();
  await upstream.stop();
  tmp.remove();
});

/**
 * A function rather than a constant, because the token is set in `beforeAll`, after this line has
 * run.
 */
const bearer = () => ({ authorization: `Bearer ${token}` });

describe("security headers", () => {
  it.each([
    ["the app's page", "/", 200],
    ["an app path", "/notification-page", 200],
    ["a JSON answer", "/app/config", 200],
    ["a refusal", "/v1/clients/1001", 401],
    ["an unknown API path", "/app/nothing", 404],
  ])("%s carries them (%s)", async (_what, url, status) => {
    // `inject` passes the request to the server without a network connection. The refusal and the
    // unknown path are in the table because error answers need the headers as much as pages do.
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    // Plain HTTP: a browser must not be told to insist on TLS for this host.
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });

  it("asks for TLS only on answers to requests that came over it (at a trusted proxy)", async () => {
    const behindProxy = await testGateway(tmp.dir, { TRUST_PROXY: "1" });
    try {
      const over = (proto: string) =>
        behindProxy.app.inject({ url: "/app/config", headers: { "x-forwarded-proto": proto } });
      expect((await over("https")).headers["strict-transport-security"]).toBe(
        "max-age=31536000; includeSubDomains",
      );
      expect((await over("http")).headers["strict-transport-security"]).toBeUndefined();
      // Without a trusted proxy the header is the client's word, and counts for nothing.
      const direct = await app.inject({ url: "/app/config", headers: { "x-forwarded-proto": "https" } });
      expect(direct.headers["strict-transport-security"]).toBeUndefined();
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second gateway open.
      await behindProxy.app.close();
    }
  });

  it("lets the app reach its push hub, frame the lender's site and load map tiles, nothing more", async () => {
    const csp = String((await app.inject("/")).headers["content-security-policy"]);
    // Finds one directive in the policy. The space after the name keeps `script-src` from matching
    // `script-src-elem`; a missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      csp
        .split(";")
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // The comparison is exact, so one extra source fails it. The hub keeps its port 8443 but loses
    // `/hub`, and the site loses `/about`.
    expect(directive("connect-src")).toBe(
      "connect-src 'self' https://push.lender.example:8443 https://www.lender.example",
    );
    expect(directive("frame-src")).toBe("frame-src https://www.lender.example");
    expect(directive("img-src")).toContain("https://*.tiles.example");
    expect(directive("default-src")).toBe("default-src 'self'");
    expect(directive("object-src")).toBe("object-src 'none'");
    expect(csp).not.toContain("unsafe-eval");
  });

  // Only scheme, host and port survive. A single leading `{s}` becomes `*`, the one wildcard
  // position a policy host allows; `{a}{b}` has no such form and gives nothing. Empty, missing or
  // malformed input gives an empty list instead of throwing.
  it.each([
    ["https://www.lender.example/a/b?c=d", ["https://www.lender.example"]],
    ["http://127.0.0.1:8094", ["http://127.0.0.1:8094"]],
    ["https://{s}.tile.example/{z}/{x}/{y}.png", ["https://*.tile.example"]],
    ["https://{a}{b}.example/{z}", []],
    ["", []],
    ["not a url", []],
    [undefined, []],
  ])("the source of %j is %j", (template, expected) => {
    expect(sourceOf(template)).toEqual(expected);
  });

  it("frames nothing when no web site is set", () => {
    // An empty list would not say "nothing"; the policy needs the quoted keyword `'none'`.
    expect(appDirectives({})["frame-src"]).toEqual(["'none'"]);
  });
});

describe("input limits", () => {
  // Builds matching brackets: `deep(3)` is `[[[]]]`.
  const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
  // The text is joined by hand so that the nested part goes in as it is. The surrounding object
  // adds one level, so `deep(MAX_JSON_DEPTH)` ends up one level over the limit. The filter itself
  // is well formed, which leaves the nesting as the reason for a refusal.
  const filterBody = (nested: string) =>
    `{"filterRulesExpression":{"condition":"AND","rules":[{"field":"clientId","operator":"equal","value":1001}]},"x":${nested}}`;

  // 30,000 levels make 60,000 characters, still under the size limit, so these bodies are refused
  // with 400 for their depth and not with 413.
  it.each([
    ["a 30,000-deep array in a run-filter body", "/v1/datafilters/loans/queries/run-filter", deep(30_000)],
    ["a 30,000-deep array in a calculate body", "/v1/loans?command=calculateLoanSchedule", deep(30_000)],
    ["one level too deep", "/v1/datafilters/loans/queries/run-filter", deep(MAX_JSON_DEPTH)],
  ])("%s gets 400 and nothing goes upstream", async (_what, url, nested) => {
    const before = upstream.seen.length;
    const res = await app.inject({
      method: "POST",
      url,
      headers: { ...bearer(), "content-type": "application/json" },
      payload: filterBody(nested),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: "bad_request", data: expect.stringContaining("nested") });
    // An unchanged count shows that the body was refused before any call to the core-banking
    // server.
    expect(upstream.seen.length).toBe(before);
  });

  it("forwards a body nested as deep as allowed", async () => {
    const res = await app.inject({
      method: "POST",
      url: "/v1/datafilters/loans/queries/run-filter",
      headers: { ...bearer(), "content-type": "application/json" },
      payload: filterBody(deep(MAX_JSON_DEPTH - 2)),
    });
    expect(res.statusCode).toBe(200);
  });

  // The first two cases hold 100 brackets inside a string, where they are only text. The third
  // opens 40 objects within each other and is too deep. The last has 101 arrays side by side, yet
  // is only two levels deep.
  it.each([
    ['brackets inside strings do not count: "[[[["', `{"a":"${"[".repeat(100)}"}`, false],
    ['an escaped quote does not end a string: "\\"[[["', `{"a":"\\"${"[".repeat(100)}"}`, false],
    ["objects count like arrays", `${'{"a":'.repeat(40)}1${"}".repeat(40)}`, true],
    ["siblings do not add up", `[${"[],".repeat(100)}[]]`, false],
  ])("depth: %s", (_what, text, tooDeep) => {
    expect(jsonNestsDeeper(text, MAX_JSON_DEPTH)).toBe(tooDeep);
  });

  it("refuses a body over the size limit with 413 before forwarding", async () => {
    const before = upstream.seen.length;
    // 70 * 1024 letters in one flat string: the size alone is over the limit, while the nesting
    // stays shallow.
    const res = await app.inject({
      method: "POST",
      url: "/v1/datafilters/loans/queries/run-filter",
      headers: { ...bearer(), "content-type": "application/json" },
      payload: filterBody(JSON.stringify("x".repeat(70 * 1024))),
    });
    expect(res.statusCode).toBe(413);
    expect(upstream.seen.length).toBe(before);
  });

  // One case goes to a forwarded route and one to the gateway's own, since the rule covers both.
  // The `phone` case repeats the name with different values, where it would be unclear which one
  // counts.
  it.each([
    ["/v1/loans/1?associations=all&associations=repaymentSchedule"],
    [`/app/users/exists?phone=${demoAccounts[0].phone}&phone=09420000002`],
  ])("a repeated query parameter gets 400: %s", async (url) => {
    const before = upstream.seen.length;
    const res = await app.inject({ url, headers: bearer() });
    expect(res.statusCode).toBe(400);
    expect(res.json().data).toContain("repeated");
    expect(upstream.seen.length).toBe(before);
  });
});

describe("request ids and log lines", () => {
  it("keeps a sound incoming id, returns it, logs it and sends it to the core-banking server", async () => {
    const before = upstream.seen.length;
    const res = await app.inject({
      url: "/v1/holidays?officeId=1",
      headers: { ...bearer(), "x-request-id": "lb-7f3a.1" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["x-request-id"]).toBe("lb-7f3a.1");
    // The slice holds only the calls made since `before`, so this also proves that the request led
    // to exactly one upstream call.
    expect(upstream.seen.slice(before).map((s) => s.headers["x-request-id"])).toEqual(["lb-7f3a.1"]);
    const lines = log.entries().filter((e) => e.reqId === "lb-7f3a.1");
    // Incoming, the core-banking call, completed.
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.some((e) => e.corebanking)).toBe(true);
  });

  it.each([
    ["absent", undefined],
    ["too long", "x".repeat(200)],
    ["with a line break", "a\nb"],
    ["with spaces", "a b"],
  ])("makes a new id when the incoming one is %s", async (_what, given) => {
    // A real HTTP client would refuse to send a line break in a header; `inject` allows the case
    // to be tested.
    const res = await app.inject({
      url: "/app/config",
      headers: given === undefined ? {} : { "x-request-id": given },
    });
    // 36 characters of hex digits and dashes is the shape of a UUID, which none of the given
    // values has.
    expect(res.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("logs the path of a request without its query", async () => {
    // This number is used nowhere else in the file, so finding it in the log could only come from
    // these two requests.
    const phone = "09421234567";
    await app.inject(`/app/users/exists?phone=${phone}`);
    // An unknown path takes the not-found route, which must keep the query out of the log as well.
    await app.inject(`/app/nothing?phone=${phone}`);
    const text = log.lines.join("\n");
    expect(text).not.toContain(phone);
    // Shows that the request was logged at all; otherwise the missing number would prove nothing.
    expect(log.entries().some((e) => (e.req as { path?: string })?.path === "/app/users/exists")).toBe(true);
  });
});

describe("health", () => {
  it("answers live and ready when the store and the core-banking server answer", async () => {
    expect((await app.inject("/livez")).json()).toEqual({ status: "live" });
    const ready = await app.inject("/readyz");
    expect(ready.statusCode).toBe(200);
    // A cached answer could hide a change in readiness, so none may be stored.
    expect(ready.headers["cache-control"]).toBe("no-store");
  });

  it("checks the core-banking server once per 5 s and is not ready only after 3 failed checks in a row", async () => {
    // A core-banking server that can drop every connection, counting the calls it gets.
    let down = false;
    let calls = 0;
    // The call is counted before the connection is dropped, so failed checks show up in `calls`
    // too.
    const flaky = createServer((req, res) => {
      calls++;
      if (down) return req.socket.destroy();
      res.writeHead(200, { "content-type": "application/json" }).end("[]");
    });
    await new Promise<void>((resolve) => flaky.listen(0, "127.0.0.1", resolve));
    // The gateway reads its time from this variable, so the test can move through the 5 s windows
    // without waiting.
    let clock = 1_000_000;
    const other = await testGateway(
      tmp.dir,
      { COREBANKING_URL: `http://127.0.0.1:${(flaky.address() as AddressInfo).port}/api/v1` },
      { now: () => clock },
    );
    const ready = async () => {
      const res = await other.app.inject("/readyz");
      return res.statusCode === 200 ? "ready" : res.json().data;
    };
    try {
      // [seconds later, core-banking down, readiness, calls so far]
      const steps: [number, boolean, string, number][] = [
        [0, false, "ready", 1],
        [1, false, "ready", 1],
        [5, true, "ready", 2],
        [5, true, "ready", 3],
        [1, false, "ready", 3],
        [4, false, "ready", 4],
        [5, true, "ready", 5],
        [5, true, "ready", 6],
        [5, true, "Not ready: core-banking", 7],
        [1, false, "Not ready: core-banking", 7],
        [4, false, "ready", 8],
      ];
      // Two failures (calls 2 and 3) leave it ready, and the success of call 4 starts the count
      // again. Calls 5, 6 and 7 fail in a row, and the third turns it. One second later the server
      // is back, but the last result still stands; after 4 more seconds call 8 succeeds, and that
      // one success is enough.
      for (const [i, [later, isDown, expected, callsSoFar]] of steps.entries()) {
        // The first number of a step counts from the step before, so 1 and then 4 together reach
        // the next 5 s check.
        clock += later * 1000;
        down = isDown;
        // Many balancers probe at once: they share one check.
        const answers = await Promise.all([ready(), ready(), ready()]);
        expect(answers, `step ${i}`).toEqual([expected, expected, expected]);
        expect(calls, `step ${i}`).toBe(callsSoFar);
      }
      // Being live does not depend on the core-banking server, whatever the failures above did to
      // readiness.
      expect((await other.app.inject("/livez")).statusCode).toBe(200);
    } finally {
      // The gateway goes first so that it no longer holds connections that would delay closing the
      // server.
      await other.app.close();
      await new Promise((resolve) => flaky.close(resolve));
    }
  });

  it("is not ready once shutdown has begun", async () => {
    // The flag is set on the shared gateway, so it has to be put back even when the expectation
    // fails; otherwise later tests would run against one that is shutting down.
    app.lifecycle.shuttingDown = true;
    try {
      expect((await app.inject("/readyz")).json().data).toBe("Not ready: shutting down");
    } finally {
      app.lifecycle.shuttingDown = false;
    }
  });

  // These are near misses of real paths. A JSON error shows that none of them is treated as a page
  // of the app, as `/notification-page` is.
  it.each(["/healthz", "/readyz/deep", "/livez/x", "/metrics/x", "/v1"])(
    "%s never falls back to the app's page",
    async (url) => {
      const res = await app.inject(url);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.headers["content-type"]).toContain("application/json");
    },
  );
});

describe("metrics", () => {
  it("are served only with the admin token", async () => {
    // Without the right token the answer is the same 404 as for an unknown path, not a 401 that
    // would confirm the route.
    expect((await app.inject("/metrics")).statusCode).toBe(404);
    expect(
      (await app.inject({ url: "/metrics", headers: { authorization: "Bearer wrong" } })).statusCode,
    ).toBe(404);
  });

  it("count answers per route and status, core-banking calls, sign-ins by result", async () => {
    // Produces the wrong-password count; the successful sign-in was made in `beforeAll`.
    await app.inject({
      method: "POST",
      url: "/app/login",
      payload: { phone: demoAccounts[0].phone, password: "nope" },
    });
    await app.inject({ url: "/v1/holidays?officeId=1", headers: bearer() });
    const res = await app.inject({ url: "/metrics", headers: { authorization: `Bearer ${ADMIN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toContain("text/plain");
    const text = res.body;
    // The patterns ask for at least one, not an exact number, because earlier tests on the same
    // gateway add to the counters. `[1-9]` matches the first digit, so 12 passes as well.
    expect(text).toMatch(/gateway_sign_ins_total\{result="success"\} [1-9]/);
    expect(text).toMatch(/gateway_sign_ins_total\{result="wrong_password"\} [1-9]/);
    expect(text).toMatch(
      /gateway_http_requests_total\{method="GET",route="\/v1\/holidays",status="200"\} [1-9]/,
    );
    expect(text).toMatch(
      /gateway_corebanking_request_duration_seconds_count\{method="GET",route="\/v1\/holidays",status="200"\} [1-9]/,
    );
    // No test in this file opens a message stream, so the gauge must be at zero but still be
    // listed.
    expect(text).toContain("gateway_message_streams_open 0");
    expect(text).toContain("process_resident_memory_bytes");
    // Paths with ids or queries never become labels.
    expect(text).not.toContain("officeId");
  });
});
