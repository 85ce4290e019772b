/**
 * Sessions of staff members, kept in the store as the SHA-256 of their token. A session lives at
 * most SESSION_HOURS, ends after IDLE_MINUTES unused, and never outlives its account's end; it stops at
 * once when the account is revoked or gets a new password, on every instance, because each use checks
 * the account's credential version.
 */
import { createHash, randomBytes } from "node:crypto";
import type { StaffIdentity } from "@zelora/protocol/admin";
import type { DocumentStore } from "../store/index.js";
import type { StaffAccount, StaffAccounts } from "./StaffAccounts.js";

export const STAFF_SESSIONS = "staffSessions";
const SESSION_HOURS = 8;
const IDLE_MINUTES = 30;
// A busy session would otherwise write on every request.
const TOUCH_EVERY_MS = 60_000;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

export class StaffSessions {
  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: StaffAccounts,
    private readonly now: () => number = Date.now,
  ) {}

  async create(account: StaffAccount): Promise<{ token: string; expiresAt: Date }> {
    const token = randomBytes(32).toString("base64url");
    const createdAt = this.now();
    const endsAt = new Date(Math.min(createdAt + SESSION_HOURS * 3_600_000, account.validUntil.getTime()));
    await this.store.create(STAFF_SESSIONS, hashToken(token), {
      name: account.name,
      credentialVersion: account.credentialVersion,
      createdAt: new Date(createdAt),
      lastUsedAt: new Date(createdAt),
      endsAt,
      expiresAt: this.expiresAt(endsAt, createdAt),
    });
    return { token, expiresAt: endsAt };
  }

  /** When the store may delete the session (Firestore's TTL reads it): idle or at its end. */
  private expiresAt(endsAt: Date, lastUsedAt: number): Date {
    return new Date(Math.min(endsAt.getTime(), lastUsedAt + IDLE_MINUTES * 60_000));
  }

  /** Who a live token belongs to, or undefined. */
  async resolve(token: string): Promise<StaffIdentity | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const id = hashToken(token);
    const doc = await this.store.get(STAFF_SESSIONS, id);
    const { name, credentialVersion, endsAt, lastUsedAt } = doc?.data ?? {};
    const now = this.now();
    if (typeof name !== "string" || !(endsAt instanceof Date) || !(lastUsedAt instanceof Date))
      return undefined;
    if (this.expiresAt(endsAt, lastUsedAt.getTime()).getTime() <= now) return undefined;
    const account = await this.accounts.get(name);
    if (!account || !this.accounts.isActive(account) || account.credentialVersion !== credentialVersion)
      return undefined;
    if (now - lastUsedAt.getTime() >= TOUCH_EVERY_MS)
      await this.store
        .update(STAFF_SESSIONS, id, { lastUsedAt: new Date(now), expiresAt: this.expiresAt(endsAt, now) })
        .catch(() => {});
    return { name: account.name, roles: account.roles };
  }

  async end(token: string): Promise<void> {
    if (/^[A-Za-z0-9_-]{43}$/.test(token)) await this.store.delete(STAFF_SESSIONS, hashToken(token));
  }
}
