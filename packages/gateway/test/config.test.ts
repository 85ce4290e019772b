/*
 * Checks which settings the gateway accepts, mostly by passing plain objects to `loadConfig`, and
 * by starting a gateway where only its behaviour shows the result. A refusal is a `ConfigError`
 * that lists its problems, each opening with the setting's name. The production group starts from
 * complete sets of secrets and lender details, then replaces or removes a setting, so a refusal
 * can be traced to that change. The last group checks which origins a browser preflight is
 * allowed.
 */
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { sandboxDefaults, sandboxGatewayEnv } from "@zelora/sandbox/defaults.js";
import { describe, expect, it } from "vitest";
import webpush from "web-push";
import { ConfigError, loadConfig } from "../src/index.js";
import { tempDir, testGateway } from "./helpers.js";

/**
 * Made once while the file loads, because the table below needs a valid public key to get as far
 * as the checks on the private one.
 */
const VAPID = webpush.generateVAPIDKeys();
const VAPID_ENV = {
  WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey,
  WEB_PUSH_VAPID_PRIVATE_KEY: VAPID.privateKey,
};

describe("settings", () => {
  it("defaults to the stand-ins' addresses, with no secrets and the admin routes off", () => {
    const c = loadConfig({});
    expect(c.profile).toBe("development");
    expect(c.corebanking).toEqual({
      url: "http://127.0.0.1:8091/fineract-provider/api/v1",
      user: "",
      password: "",
      apiKey: "",
      tenant: "zelora",
      flavour: "lender",
    });
    expect(c.sms.accessToken).toBe("");
    expect(c.adminToken).toBe("");
    expect(c.sms.url).toBe("http://127.0.0.1:8092/api/");
    // Without a VAPID pair there is no web push, and the app is handed an empty public key.
    expect(c.push).toMatchObject({ kind: "hub", hubUrl: "http://127.0.0.1:8093", webPush: null });
    expect(c.publicConfig.webPushPublicKey).toBe("");
    expect(c.store).toEqual({ kind: "sqlite", file: ".data/local/gateway.sqlite" });
    expect(c.port).toBe(8080);
  });

  // The third column holds the settings that make the tested one matter: a missing project id is
  // wrong only with the Firestore store, a missing private key only beside a public one.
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
    ["WEB_PUSH_VAPID_PRIVATE_KEY", "c2irbsHwy2LjvzN1", { WEB_PUSH_VAPID_PUBLIC_KEY: VAPID.publicKey }],
    ["WEB_PUSH_SUBJECT", "lender", { ...VAPID_ENV }],
    ["WEB_PUSH_ALLOWED_HOSTS", "https://push.example/", { ...VAPID_ENV }],
  ])("a wrong %s (%s) stops with a message naming it and not its value", (name, value, extra) => {
    let error: unknown;
    try {
      // The tested setting is spread last, so it wins over the same name in `extra`.
      loadConfig({ ...extra, [name]: value });
    } catch (e) {
      error = e;
    }
    // If `loadConfig` accepts the value, `error` stays undefined and this line fails, so no
    // separate check for a throw is needed.
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain(name);
    // Values of up to three characters, such as "0" or "100", are skipped because they could turn
    // up in a message by chance.
    if (value.length > 3) expect((error as Error).message).not.toContain(value);
  });

  it("a missing app folder stops the gateway naming GATEWAY_APP_DIR", async () => {
    const t = tempDir();
    // Starting is refused, so there is no app to close, only the folder to remove.
    await expect(testGateway(t.dir, { GATEWAY_APP_DIR: `${t.dir}/missing` })).rejects.toThrow(
      /GATEWAY_APP_DIR/,
    );
    t.remove();
  });
});

describe("fail closed in production", () => {
  // The secrets production insists on. The test for missing settings compares against exactly
  // these keys and those of `lender`, so a newly required setting must be added to one of the two.
  const real = {
    COREBANKING_USER: "bank-user",
    COREBANKING_PASSWORD: "a-real-password",
    COREBANKING_API_KEY: "Q".repeat(40),
    SMS_ACCESS_TOKEN: "a-real-sms-token",
    PUSH_HUB_ADMIN_TOKEN: "a-real-hub-token",
  };
  // The lender's own addresses and contact details. Production refuses the local and sample
  // defaults in their place, so these are needed as much as the secrets.
  const lender = {
    COREBANKING_URL: "https://core.lender.example/fineract-provider/api/v1",
    SMS_URL: "https://sms.lender.example/api/",
    PUSH_HUB_URL: "https://push.lender.example",
    APP_WEBSITE_URL: "https://www.lender.example",
    APP_OFFICE_LAT: "16.80",
    APP_OFFICE_LNG: "96.15",
    APP_POSTAL_ADDRESS: "No. 1, Strand Road, Yangon",
    APP_PHONE: "+95 1 111 111",
    APP_HOTLINE: "+95 9 111 111 111",
    APP_EMAIL: "care@lender.example",
    APP_FACEBOOK_URL: "https://www.facebook.com/lender.example",
    APP_LINKEDIN_URL: "https://www.linkedin.com/company/lender-example",
  };
  // Returns the list of problems, or an empty list when the settings are accepted. It adds nothing
  // to `env`, unlike `refusal`, which fills in the lender's details.
  const problems = (env: Record<string, string>) => {
    try {
      loadConfig(env);
    } catch (error) {
      // Any other kind of error fails the test here instead of passing for a refusal.
      expect(error).toBeInstanceOf(ConfigError);
      return (error as ConfigError).problems;
    }
    return [];
  };
  const refusal = (env: Record<string, string>) => {
    try {
      loadConfig({ ...lender, ...env });
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      return (error as Error).message;
    }
    // Stands for acceptance, so one string comparison tells a start from a refusal message.
    return "started";
  };

  it("starts with every secret set, NODE_ENV or the profile setting choosing production", () => {
    expect(loadConfig({ NODE_ENV: "production", ...lender, ...real }).profile).toBe("production");
    // The admin token is optional even in production; left out, it stays empty.
    expect(loadConfig({ GATEWAY_PROFILE: "production", ...lender, ...real }).adminToken).toBe("");
  });

  it("names every missing setting in one refusal", () => {
    const named = problems({ NODE_ENV: "production" }).map((p) => p.split(" ")[0]);
    // Comparing sorted lists catches both directions: a required setting not named, and one named
    // twice or without need.
    expect(named.sort()).toEqual([...Object.keys(real), ...Object.keys(lender)].sort());
  });

  it("names every wrong value in one refusal, in any profile", () => {
    // No profile is set, so these run as development; all four faults must still come back
    // together.
    const wrong = { GATEWAY_PORT: "80a", LOG_LEVEL: "loud", CORS_ORIGINS: "*", TRUST_PROXY: "proxy" };
    expect(
      problems(wrong)
        .map((p) => p.split(" ")[0])
        .sort(),
    ).toEqual(Object.keys(wrong).sort());
  });

  it.each([
    ["a local stand-in's address, set", "SMS_URL", "http://127.0.0.1:8092/api/"],
    ["a sample detail, set", "APP_EMAIL", "info@zelora.example"],
    ["plain http off this host", "COREBANKING_URL", "http://core.lender.example/fineract-provider/api/v1"],
    ["plain http off this host", "PUSH_HUB_URL", "http://10.0.0.5:8093"],
    ["an admin token of one letter", "GATEWAY_ADMIN_TOKEN", "a".repeat(40)],
    ["an admin token of two letters", "GATEWAY_ADMIN_TOKEN", "ab".repeat(20)],
    ["a short admin token", "GATEWAY_ADMIN_TOKEN", randomBytes(12).toString("base64url")],
  ])("refuses %s (%s)", (_, name, value) => {
    // The base set is complete, so exactly one problem shows that the replaced value alone was
    // refused. The 40-character tokens are long enough and fail for their few distinct letters; 12
    // random bytes give only 16 characters.
    const found = problems({ NODE_ENV: "production", ...lender, ...real, [name]: value });
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(name);
    expect(found[0]).not.toContain(value);
  });

  // Plain http is accepted to this host even in production; the refused local SMS address above is
  // the sandbox's own default. Both random tokens have 32 characters: 24 bytes as base64url, 16 as
  // hex.
  it.each([
    ["plain http to this host", "COREBANKING_URL", "http://127.0.0.1:9000/fineract-provider/api/v1"],
    ["a random admin token", "GATEWAY_ADMIN_TOKEN", randomBytes(24).toString("base64url")],
    ["a random hex admin token", "GATEWAY_ADMIN_TOKEN", randomBytes(16).toString("hex")],
  ])("takes %s", (_, name, value) => {
    expect(problems({ NODE_ENV: "production", ...lender, ...real, [name]: value })).toEqual([]);
  });

  it.each(Object.keys(real))("refuses to start without %s, naming it", (name) => {
    const env: Record<string, string> = { NODE_ENV: "production", ...real };
    // Deletes from a copy, so `real` stays whole for the other rows.
    delete env[name];
    expect(refusal(env)).toContain(name);
  });

  // The rows come from the sandbox's own settings, so a value added there is tested here without a
  // change.
  it.each(Object.entries(sandboxGatewayEnv()))(
    "refuses the sandbox's published %s, naming it and not the value",
    (name, value) => {
      const message = refusal({ GATEWAY_PROFILE: "production", ...real, [name]: value });
      if (name === "COREBANKING_USER") return expect(message).toBe("started"); // a name, not a secret
      expect(message).toContain(name);
      expect(message).not.toContain(value);
    },
  );

  it("wants a long admin token in production, and needs no hub token with FCM", () => {
    expect(refusal({ NODE_ENV: "production", ...real, GATEWAY_ADMIN_TOKEN: "short" })).toContain(
      "GATEWAY_ADMIN_TOKEN",
    );
    // The destructuring builds a copy without the hub token; the underscored name is only a way to
    // leave it out.
    const { PUSH_HUB_ADMIN_TOKEN: _hub, ...withoutHub } = real;
    expect(refusal({ NODE_ENV: "production", ...withoutHub, PUSH_KIND: "fcm" })).toBe("started");
  });

  it("needs no API key for a stock core-banking server, and refuses an unknown flavour", () => {
    const { COREBANKING_API_KEY: _key, ...withoutKey } = real;
    expect(refusal({ NODE_ENV: "production", ...withoutKey, COREBANKING_FLAVOUR: "fineract" })).toBe(
      "started",
    );
    // No profile is given here, so an unknown flavour is refused in development too.
    expect(refusal({ ...real, COREBANKING_FLAVOUR: "mifos" })).toContain("COREBANKING_FLAVOUR");
  });

  it("admin routes answer 401 when no admin token is set", async () => {
    const t = tempDir();
    const { app } = await testGateway(t.dir, { GATEWAY_ADMIN_TOKEN: "" });
    // An empty bearer token must not count as equal to the empty setting, and the sandbox's token
    // must not work as a fallback.
    for (const token of ["", sandboxDefaults.adminToken]) {
      const res = await app.inject({
        url: "/app/admin/telemetry",
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
    }
    await app.close();
    t.remove();
  });

  it("the gateway's code imports nothing of the sandbox", () => {
    const src = fileURLToPath(new URL("../src", import.meta.url));
    const files = readdirSync(src, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".ts"));
    // Guards the loop below: if the folder moved or the filter matched nothing, it would pass
    // without reading a file.
    expect(files.length).toBeGreaterThan(10);
    for (const file of files)
      expect(readFileSync(join(src, file), "utf8"), file).not.toMatch(/from ["']@zelora\/sandbox/);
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
    // A browser's preflight: an OPTIONS request with the origin and the method it means to use.
    const res = await app.inject({
      method: "OPTIONS",
      url: "/app/login",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // An allowed origin is repeated back exactly; a refused one gets no such header, which is what
    // makes a browser block the call.
    expect(res.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    await app.close();
    t.remove();
  });
});
