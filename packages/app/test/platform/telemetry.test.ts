/*
 * Runs WebTelemetry against a real HTTP server on the loopback address and checks what arrives.
 * The server takes JSON posts to /app/telemetry, refuses the next failNext of them with
 * failStatus, and stores the others in two arrays that grow in step. The server lives for the
 * whole run, but those arrays and the failure settings are reset before each test. A test queues
 * entries, flushes, and then compares the received batches or the pending count.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type TelemetryBatch, WebTelemetry } from "../../src/platform/telemetry";

let server: Server;
let url = "";
let received: TelemetryBatch[] = [];
let authorizations: (string | undefined)[] = [];
let failNext = 0;
let failStatus = 503;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      if (
        req.method !== "POST" ||
        req.url !== "/app/telemetry" ||
        req.headers["content-type"] !== "application/json"
      ) {
        res.writeHead(404).end();
        return;
      }
      // Counted down before anything is stored, so a refused batch never appears in received and
      // the post after the last refusal gets through.
      if (failNext > 0) {
        failNext--;
        res.writeHead(failStatus).end();
        return;
      }
      received.push(JSON.parse(body));
      authorizations.push(req.headers.authorization);
      res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/telemetry`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  authorizations = [];
  failNext = 0;
  failStatus = 503;
});

const at = new Date("2026-03-01T08:30:00.000Z");
/**
 * The fixed clock lets tests compare timestamps exactly.
 */
const make = () => new WebTelemetry({ url: () => url, now: () => at });

describe("web telemetry", () => {
  it("sends one batch in the gateway's shape", async () => {
    const t = make();
    await t.logEvent("view_loan_list");
    await t.setUserProperty("language_pref", "en");
    t.log("GET /v1/clients/12 200");
    await t.setCustomKey("play_service_available", "false");
    await t.setUserIdentifier("12");
    // A non-fatal error waits for the flush. The custom key and user id set above end up inside
    // the error, while the log line stays at batch level.
    await t.recordError(new TypeError("x is undefined"), "at f (a.js:1)", false);
    await t.flush();
    expect(received).toEqual([
      {
        events: [{ name: "view_loan_list", at: "2026-03-01T08:30:00.000Z" }],
        userProperties: [{ name: "language_pref", value: "en" }],
        logLines: ["GET /v1/clients/12 200"],
        errors: [
          {
            message: "TypeError: x is undefined",
            stack: "at f (a.js:1)",
            fatal: false,
            keys: { play_service_available: "false" },
            userId: "12",
          },
        ],
      },
    ]);
    // With nothing queued a flush must post nothing; an empty batch would raise the count to 2.
    await t.flush();
    expect(received).toHaveLength(1);
  });

  it("sends a fatal report at once, with the error's own stack when none is given", async () => {
    const t = make();
    const error = new Error("render failed");
    // There is no flush here: the fatal report has to be delivered by the time recordError
    // resolves.
    await t.recordError(error, undefined, true);
    expect(received).toHaveLength(1);
    expect(received[0]!.errors[0]).toMatchObject({ fatal: true, message: "Error: render failed" });
    // No user yet: the field is left out rather than sent as null, which the gateway refuses.
    expect(received[0]!.errors[0]).not.toHaveProperty("userId");
    expect(received[0]!.errors[0]!.stack).toContain("telemetry.test.ts");
  });

  it.each([
    ["a refused batch", () => (failNext = 1), () => url],
    ["an unreachable gateway", () => {}, () => "http://127.0.0.1:1/app/telemetry"],
  ])("keeps %s for the next flush", async (_label, arrange, firstUrl) => {
    arrange();
    // Held in a variable so that the same telemetry object, with its queue, can be pointed at the
    // working server later.
    let target = firstUrl;
    const t = new WebTelemetry({ url: () => target(), now: () => at });
    await t.logEvent("change_language");
    await t.flush();
    expect(received).toHaveLength(0);
    expect(t.pending).toBe(1);
    target = () => url;
    await t.logEvent("view_saving_list");
    await t.flush();
    // The kept event travels in one batch with the newer one and ahead of it, so order survives a
    // failed flush.
    expect(received.map((b) => b.events.map((e) => e.name))).toEqual([
      ["change_language", "view_saving_list"],
    ]);
    expect(t.pending).toBe(0);
  });

  it("clips an oversized log line and keeps the newest lines while the gateway is away", async () => {
    let target = "http://127.0.0.1:1/app/telemetry";
    const t = new WebTelemetry({ url: () => target });
    t.log("x".repeat(10_000));
    for (let i = 0; i < 1000; i++) {
      t.log(`line ${i}`);
      // Flushes at i = 0, 250, 500 and 750, each one failing. Of the 1,001 lines queued in all, at
      // most 500 may arrive, and the last must be the newest.
      if (i % 250 === 0) await t.flush();
    }
    target = url;
    await t.flush();
    const lines = received[0]!.logLines;
    expect(lines.length).toBeLessThanOrEqual(500);
    expect(lines.at(-1)).toBe("line 999");
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(2000);
  });

  it("sends the session token with the batch once signed in, none before", async () => {
    let token: string | null = null;
    const t = new WebTelemetry({ url: () => url, now: () => at, token: async () => token });
    await t.logEvent("view_login");
    await t.flush();
    // The token is supplied through a function, so the same object picks up a sign-in that happens
    // between two flushes.
    token = "session-token-1";
    await t.logEvent("view_home");
    await t.flush();
    expect(authorizations).toEqual([undefined, "Bearer session-token-1"]);
  });

  it("splits a backlog into batches the gateway accepts", async () => {
    const t = make();
    // 70 errors with 50 to a batch leave 20 for the second.
    for (let i = 0; i < 70; i++) await t.recordError(new Error(`e${i}`), "", false);
    await t.flush();
    await t.flush();
    expect(received.map((b) => b.errors.length)).toEqual([50, 20]);
  });

  it("keeps a batch of long log lines well under the gateway's 64 KB body limit, the events going first", async () => {
    const t = make();
    await t.logEvent("view_saving_detail");
    // Myanmar characters take three bytes each in UTF-8, so even a line clipped to 2,000
    // characters is near 6,000 bytes and about ten of them fill 64 KB. A limit counted in
    // characters or lines would overshoot.
    for (let i = 0; i < 400; i++) t.log(`${i} ${"ချေးငွေ".repeat(300)}`);
    await t.flush();
    expect(received[0]!.events.map((e) => e.name)).toEqual(["view_saving_detail"]);
    expect(Buffer.byteLength(JSON.stringify(received[0]))).toBeLessThan(64 * 1024);
    // 400 lines stay below the cap of 500, so draining the queue must deliver them all.
    while (t.pending > 0) await t.flush();
    expect(received.flatMap((b) => b.logLines)).toHaveLength(400);
  });

  it("drops a batch the gateway refuses as malformed instead of retrying it forever", async () => {
    // Unlike the 503 used elsewhere, which keeps the batch for another try, a 400 must empty the
    // queue.
    failNext = 1;
    failStatus = 400;
    const t = make();
    await t.logEvent("bad");
    await t.flush();
    expect(t.pending).toBe(0);
    await t.logEvent("good");
    await t.flush();
    expect(received.map((b) => b.events.map((e) => e.name))).toEqual([["good"]]);
  });

  it("describes thrown non-errors readably", async () => {
    const t = make();
    await t.recordError("plain text", "", false);
    await t.recordError({ code: 42 }, "", false);
    await t.flush();
    // A thrown string is used as it is, and a plain object is written as JSON rather than as
    // "[object Object]".
    expect(received[0]!.errors.map((e) => e.message)).toEqual(["plain text", '{"code":42}']);
  });
});
