/**
 * The console's cookies. The session cookie holds the staff member's gateway token (HttpOnly, so no
 * script reads it; SameSite=Strict, so no other site's page sends it). It is `Secure` everywhere except
 * on a plain-http loopback address, the one place a browser would drop a Secure cookie and where
 * nothing travels over a network. Forms carry a CSRF token derived from the session token.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export interface CookieJar {
  session: string;
  login: string;
  secure: boolean;
}

/** Secure cookies unless the console listens on a loopback address and serves plain http there. */
export function cookieJar(host: string, tls: boolean): CookieJar {
  const loopback = host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
  const secure = tls || !loopback;
  // A "__Host-" name is one the browser takes only when Secure, from this host, for the whole site.
  const prefix = secure ? "__Host-" : "";
  return { session: `${prefix}zelora_console`, login: `${prefix}zelora_console_login`, secure };
}

/** A cookie for this browser session (no age: the gateway ends the staff session), or one that ends in so many seconds. */
export function setCookie(jar: CookieJar, name: string, value: string, maxAgeSeconds?: number): string {
  const age = maxAgeSeconds === undefined ? "" : `; Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`;
  return `${name}=${value}; HttpOnly; SameSite=Strict; Path=/${age}${jar.secure ? "; Secure" : ""}`;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === name) return v.join("=");
  }
  return undefined;
}

/** The CSRF token of a session: only who holds the session token can make it. */
export function csrfFor(sessionToken: string): string {
  return createHmac("sha256", sessionToken).update("zelora console form").digest("base64url");
}

export function newLoginNonce(): string {
  return randomBytes(32).toString("base64url");
}

export function sameToken(given: unknown, expected: string | undefined): boolean {
  if (typeof given !== "string" || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
