/*
 * Exercises the gateway routes that need no customer session: the web app's files, the public
 * configuration, the minimum version and the telemetry intake. One gateway, started over a small
 * app directory written to a temporary folder, serves all the tests, and requests are injected
 * without a network port. The tests share its store and its log. Version documents are therefore
 * cleared before each version case, and the log check stands at the end, where it covers the
 * requests made before it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collections, readTelemetry } from "../src/index.js";
import { type LogCapture, tempDir, testGateway } from "./helpers.js";

describe("public app routes", () => {
  const tmp = tempDir();
  let app: FastifyInstance;
  let log: LogCapture;

  // The files are written before the gateway starts, and GATEWAY_APP_DIR points it at them. The
  // set is the least the tests need: a page, an asset with a hash in its name, and a manifest.
  beforeAll(async () => {
    const appDir = join(tmp.dir, "app");
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>ZELORA</title>");
    writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log(1)");
    writeFileSync(join(appDir, "manifest.webmanifest"), "{}");
    ({ app, log } = await testGateway(tmp.dir, { GATEWAY_APP_DIR: appDir }));
  });
  // The gateway closes first, because its data and the app files live in the folder that is then
  // removed.
  afterAll(async () => {
    await app.close();
    tmp.remove();
  });

  // A name with a content hash changes when the content does, so a copy may be kept for 31536000
  // seconds, which is 365 days. The page and the manifest keep their names, so browsers must ask
  // again or they would go on using an old release.
  it("serves hashed assets for a year and index.html uncached", async () => {
    const asset = await app.inject("/assets/index-abc123.js");
    expect(asset.statusCode).toBe(200);
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const index = await app.inject("/");
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("ZELORA");
    expect(index.headers["cache-control"]).toBe("no-cache");
    expect((await app.inject("/manifest.webmanifest")).headers["cache-control"]).toBe("no-cache");
  });

  // The fallback is for paths the web app routes itself. A path with a file extension stays 404,
  // so a missing script is not answered with HTML; unknown paths under /app/ and /v1/ belong to
  // the API and get its errors.
  it.each([
    ["/notification-page", 200],
    ["/some/deep/app/path?x=1", 200],
    ["/app/nothing-here", 404],
    ["/v1/unknown", 401],
    ["/assets/missing-000.js", 404],
    ["/missing.png", 404],
  ])("GET %s falls back to index.html only for app paths (%i)", async (url, status) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.body).toContain("ZELORA");
      expect(res.headers["cache-control"]).toBe("no-cache");
    } else {
      // A refusal carries the JSON error shape, which also shows that index.html was not sent with
      // an error status.
      expect(res.json()).toHaveProperty("data");
    }
  });

  it("answers the public configuration and nothing secret", async () => {
    const res = await app.inject("/app/config");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ webSiteUrl: expect.any(String), officePosition: { lat: 16.8409 } });
    // Searches the raw body, so a secret would be found under any member name and at any depth.
    for (const secret of [sandboxDefaults.corebanking.password, sandboxDefaults.corebanking.apiKey])
      expect(res.body).not.toContain(secret);
  });

  describe("GET /app/version", () => {
    it.each([
      ["empty collection", [], 500],
      ["non-integer", [{ minAllowedVersionBuildNumber: "3" }], 500],
      [
        "first document counts",
        [{ minAllowedVersionBuildNumber: 4 }, { minAllowedVersionBuildNumber: 9 }],
        200,
      ],
    ])("%s", async (_name, docs, status) => {
      // Empties the collection first, since documents of an earlier row would otherwise decide the
      // answer. The new ones get the ids v0, v1 and so on, which makes the one with 4 the first
      // and the one with 9 the second.
      for (const d of await app.store.query({ collection: Collections.version }))
        await app.store.delete(Collections.version, d.id);
      for (const [i, d] of docs.entries()) await app.store.set(Collections.version, `v${i}`, d);
      const res = await app.inject("/app/version");
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json()).toEqual({ minAllowedVersionBuildNumber: 4 });
      else expect(res.json()).toMatchObject({ code: "version_unavailable", data: expect.any(String) });
    });
  });

  describe("POST /app/telemetry", () => {
    it("stores every kind in order and shows it to the admin only", async () => {
      const batch = {
        events: [{ name: "view_loan_list", at: "2025-01-01T00:00:00Z" }],
        userProperties: [{ name: "language_pref", value: "my" }],
        logLines: ["path: /clients/1001 data: null", "200 /clients/1001, resp: {}"],
        errors: [
          { message: "boom", stack: "Error: boom\n at x", fatal: true, keys: { a: "1" }, userId: "1001" },
        ],
      };
      const res = await app.inject({ method: "POST", url: "/app/telemetry", payload: batch });
      expect(res.statusCode).toBe(204);
      const stored = await readTelemetry(app.store);
      // Records come back grouped by kind in a fixed order: 1 event, 1 property, 2 log lines and 1
      // error make five. The indexes 3 and 4 below rely on that order.
      expect(stored.map((r) => r.kind)).toEqual(["event", "userProperty", "logLine", "logLine", "error"]);
      expect(stored[3]).toMatchObject({ line: "200 /clients/1001, resp: {}" });
      expect(stored[4]).toMatchObject({ message: "boom", fatal: true, keys: { a: "1" }, userId: "1001" });

      const denied = await app.inject({
        url: "/app/admin/telemetry",
        headers: { authorization: "Bearer nope" },
      });
      expect(denied.statusCode).toBe(401);
      // The kind filter is what brings the five stored records down to one.
      const admin = await app.inject({
        url: "/app/admin/telemetry?kind=error",
        headers: { authorization: `Bearer ${sandboxDefaults.adminToken}` },
      });
      expect(admin.statusCode).toBe(200);
      expect(admin.json()).toHaveLength(1);
    });

    // An unknown member is refused at the top level and inside an event alike, so a misspelt name
    // fails instead of being dropped. The last row is valid in shape but holds 400 lines of 1000
    // characters, and its 400,000 characters meet the size limit, hence 413 and not 400.
    it.each([
      ["unknown member", { foo: 1 }, 400],
      ["event without time", { events: [{ name: "x" }] }, 400],
      ["extra event member", { events: [{ name: "x", at: "t", extra: 1 }] }, 400],
      ["fatal not a boolean", { errors: [{ message: "m", stack: "s", fatal: "yes" }] }, 400],
      ["not an object", [1, 2], 400],
      ["too large", { logLines: Array.from({ length: 400 }, () => "x".repeat(1000)) }, 413],
    ])("refuses %s", async (_name, payload, status) => {
      const res = await app.inject({ method: "POST", url: "/app/telemetry", payload });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code: expect.any(String), data: expect.any(String) });
    });

    it("refuses a body that is not JSON with a plain message", async () => {
      const res = await app.inject({
        method: "POST",
        url: "/app/telemetry",
        headers: { "content-type": "application/json" },
        payload: "{not json",
      });
      expect(res.statusCode).toBe(400);
      // The pattern matches a stack frame, "at" followed by a .js file, so a parser error must not
      // reach the client with its trace.
      expect(res.body).not.toMatch(/at .*\.js/);
    });
  });

  // Means something only after the telemetry test, which sends the real admin token in a header.
  it("logs no admin token", () => {
    expect(log.lines.join("\n")).not.toContain(sandboxDefaults.adminToken);
  });
});
