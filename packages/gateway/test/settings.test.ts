import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { gatewaySettings, settingsTable } from "../src/settings.js";

const readme = join(dirname(fileURLToPath(import.meta.url)), "../../../README.md");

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

describe("the settings list", () => {
  it("is the README's settings table", () => {
    expect(readFileSync(readme, "utf8")).toContain(`${settingsTable()}\n`);
  });

  it("names exactly the settings the gateway reads", () => {
    expect(gatewaySettings.flatMap((s) => s.names).sort()).toEqual(settingsRead());
  });
});
