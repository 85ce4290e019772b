/*
 * Judges the credentials in a request's headers and reports missing, wrong or ok for basic login,
 * API key and tenant, each independently of the others. Nothing is thrown for bad input, so the
 * caller decides what a failed check means. Secrets go through sameSecret, while the tenant is
 * compared directly.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { CredentialState } from "./admin.js";

/** Compares secrets in constant time (hashing first evens out the lengths). */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash("sha256").update(a).digest();
  const hb = createHash("sha256").update(b).digest();
  return timingSafeEqual(ha, hb);
}

export interface Credentials {
  user: string;
  password: string;
  apiKey: string;
  tenant: string;
}

function headerValue(v: string | string[] | undefined): string | undefined {
  // Of a repeated header only the first value counts.
  return Array.isArray(v) ? v[0] : v;
}

/** A stock server takes the tenant from `Fineract-Platform-TenantId` and has no API key. */
export function checkCredentials(
  headers: Record<string, string | string[] | undefined>,
  expected: Credentials,
  stock = false,
): { basic: CredentialState; apiKey: CredentialState; tenant: CredentialState } {
  const auth = headerValue(headers.authorization);
  // Starts as missing, turns wrong once the header is present, and becomes ok only when both
  // halves match.
  let basic: CredentialState = "missing";
  if (auth !== undefined) {
    basic = "wrong";
    const m = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(auth.trim());
    if (m) {
      const decoded = Buffer.from(m[1], "base64").toString("utf8");
      // Splits at the first colon only, so "ann:a:b" means user "ann" with password "a:b".
      const colon = decoded.indexOf(":");
      if (colon >= 0) {
        // Both comparisons run before the test, so a wrong user name doesn't skip the password
        // check.
        const userOk = sameSecret(decoded.slice(0, colon), expected.user);
        const passwordOk = sameSecret(decoded.slice(colon + 1), expected.password);
        if (userOk && passwordOk) basic = "ok";
      }
    }
  }
  const key = headerValue(headers["x-api-key"]);
  const tenant = headerValue(headers[stock ? "fineract-platform-tenantid" : "x-fineract-platform-tenantid"]);
  return {
    basic,
    apiKey: stock ? "ok" : key === undefined ? "missing" : sameSecret(key, expected.apiKey) ? "ok" : "wrong",
    tenant: tenant === undefined ? "missing" : tenant === expected.tenant ? "ok" : "wrong",
  };
}
