import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { envExample, gatewaySettings, settingsTable, shownDefaults } from "../src/settings.js";

const repo = join(dirname(fileURLToPath(import.meta.url)), "../../..");
const readme = join(repo, "README.md");

/** Every environment variable loadConfig reads, over settings that take each branch. */
function settingsRead(): string[] {
  const read = new Set<string>();
  const branches: Record<string, string>[] = [
    {},
    { STORE_KIND: "firestore", FIRESTORE_PROJECT_ID: "lender-prod" },
    { PUSH_KIND: "fcm" },
    {
      WEB_PUSH_VAPID_PUBLIC_KEY: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url"),
      WEB_PUSH_VAPID_PRIVATE_KEY: Buffer.alloc(32, 1).toString("base64url"),
    },
  ];
  for (const env of branches) {
    const recorded = new Proxy(env, {
      get: (target, key) => {
        if (typeof key === "string") read.add(key);
        return target[key as string];
      },
      has: (target, key) => {
        if (typeof key === "string") read.add(key);
        return key in target;
      },
    });
    try {
      loadConfig(recorded);
    } catch {
      // A branch may lack a required setting; what it read up to there still counts.
    }
  }
  // NODE_ENV is the platform's own; the GATEWAY_PROFILE row tells what it changes.
  read.delete("NODE_ENV");
  return [...read].sort();
}

// Its default depends on NODE_ENV; the row says how.
const DESCRIBED = ["GATEWAY_PROFILE"];

describe("the settings list", () => {
  it("shows the defaults the gateway uses: setting a row to its shown default changes nothing", () => {
    // Web Push on, so that its settings are read too.
    const base: Record<string, string> = {
      WEB_PUSH_VAPID_PUBLIC_KEY: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString("base64url"),
      WEB_PUSH_VAPID_PRIVATE_KEY: Buffer.alloc(32, 1).toString("base64url"),
    };
    for (const row of gatewaySettings.filter((r) => !r.names.some((n) => DESCRIBED.includes(n)))) {
      // The two keys go together: a row of one of them starts from neither.
      const without = row.names.some((n) => n in base) ? {} : base;
      const values = shownDefaults(row);
      expect(values, row.names.join(", ")).toHaveLength(row.names.length);
      const shown = { ...without, ...Object.fromEntries(row.names.map((n, i) => [n, values[i]])) };
      expect(loadConfig(shown), row.names.join(", ")).toEqual(loadConfig(without));
    }
  });

  it("is the README's settings table", () => {
    expect(readFileSync(readme, "utf8")).toContain(`${settingsTable()}\n`);
  });

  it("is deploy/gateway.env.example, secrets blank", () => {
    const example = readFileSync(join(repo, "deploy/gateway.env.example"), "utf8");
    expect(example).toBe(envExample());
    for (const name of ["GATEWAY_ADMIN_TOKEN", "COREBANKING_PASSWORD", "WEB_PUSH_VAPID_PRIVATE_KEY"])
      expect(example).toMatch(new RegExp(`^${name}=$`, "m"));
  });

  it("names exactly the settings the gateway reads", () => {
    expect(gatewaySettings.flatMap((s) => s.names).sort()).toEqual(settingsRead());
  });
});
