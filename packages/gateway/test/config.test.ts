import { sandboxDefaults } from "@zelora/sandbox/defaults.js";
import { describe, expect, it } from "vitest";
import webpush from "web-push";
import { ConfigError, loadConfig } from "../src/index.js";
import { tempDir, testGateway } from "./helpers.js";

const VAPID = webpush.generateVAPIDKeys();
const VAPID_ENV = {
  WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey,
  WEB_PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey,
};

describe("settings", () => {
  it("defaults to the sandbox services", () => {
    const c = loadConfig({});
    expect(c.corebanking).toEqual({
      url: "http://127.0.0.1:8091/fineract-provider/api/v1",
      user: sandboxDefaults.corebanking.user,
      password: sandboxDefaults.corebanking.password,
      apiKey: sandboxDefaults.corebanking.apiKey,
      tenant: "zelora",
    });
    expect(c.sms.url).toBe("http://127.0.0.1:8092/api/");
    expect(c.push).toMatchObject({ kind: "hub", hubUrl: "http://127.0.0.1:8093", webPush: null });
    expect(c.publicConfig.webPushPublicKey).toBe("");
    expect(c.store).toEqual({ kind: "sqlite", file: ".data/local/gateway.sqlite" });
    expect(c.port).toBe(8080);
  });

  it.each([
    ["GATEWAY_PORT", "80a", {}],
    ["GATEWAY_PORT", "70000", {}],
    ["COREBANKING_URL", "ftp://bank", {}],
    ["COREBANKING_URL", "not a url", {}],
    ["COREBANKING_API_KEY", "short-secret-value", {}],
    ["STORE_KIND", "mongo", {}],
    ["FIRESTORE_PROJECT_ID", "", { STORE_KIND: "firestore" }],
    ["SESSION_IDLE_MINUTES", "0", {}],
    ["LOGIN_RATE_LIMIT_PER_PHONE", "-1", {}],
    ["CORS_ORIGINS", "*", {}],
    ["TELEMETRY_SINK", "file", {}],
    ["APP_OFFICE_LAT", "100", {}],
    ["PUSH_KIND", "apns", {}],
    ["WEB_PUSH_VAPID_PUBLIC_KEY", "not-a-p256-public-key", {}],
    ["WEB_PUSH_VAPID_PRIVATE_KEY", "", { WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey }],
    ["WEB_PUSH_VAPID_PRIVATE_KEY", "c2hvcnQtc2VjcmV0", { WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey }],
    ["WEB_PUSH_SUBJECT", "lender", { ...VAPID_ENV }],
    ["WEB_PUSH_ALLOWED_HOSTS", "https://push.example/", { ...VAPID_ENV }],
  ])("a wrong %s (%s) stops with a message naming it and not its value", (name, value, extra) => {
    let error: unknown;
    try {
      loadConfig({ ...extra, [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(name);
    if (value.length > 3) expect((error as Error).message).not.toContain(value);
  });

  it("a missing app folder stops the gateway naming GATEWAY_APP_DIR", async () => {
    const t = tempDir();
    await expect(testGateway(t.dir, { GATEWAY_APP_DIR: `${t.dir}/missing` })).rejects.toThrow(
      /GATEWAY_APP_DIR/,
    );
    t.remove();
  });
});

describe("CORS", () => {
  it.each([
    ["https://localhost", true],
    ["http://127.0.0.1:8080", true],
    ["https://evil.example", false],
  ])("origin %s allowed: %s", async (origin, allowed) => {
    const t = tempDir();
    const { app } = await testGateway(t.dir);
    const res = await app.inject({
      method: "OPTIONS",
      url: "/app/login",
      headers: { origin, "access-control-request-method": "POST" },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    await app.close();
    t.remove();
  });
});
