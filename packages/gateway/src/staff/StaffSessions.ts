/**
 * Sessions of staff members, kept in the store as the SHA-256 of their token. A session lives at
 * most SESSION_HOURS and never past its account's end; it stops at once when the account is revoked
 * or gets a new password, on every instance, because each use checks the account's credential version.
 */
import { createHash, randomBytes } from "node:crypto";
import type { StaffIdentity } from "@zelora/protocol/admin";
import type { DocumentStore } from "../store/index.js";
import type { StaffAccount, StaffAccounts } from "./StaffAccounts.js";

export const STAFF_SESSIONS = "staffSessions";
const SESSION_HOURS = 8;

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
    const expiresAt = new Date(Math.min(createdAt + SESSION_HOURS * 3_600_000, account.validUntil.getTime()));
    await this.store.create(STAFF_SESSIONS, hashToken(token), {
      name: account.name,
      credentialVersion: account.credentialVersion,
      createdAt: new Date(createdAt),
      expiresAt,
    });
    return { token, expiresAt };
  }

  /** Who a live token belongs to, or undefined. */
  async resolve(token: string): Promise<StaffIdentity | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const doc = await this.store.get(STAFF_SESSIONS, hashToken(token));
    const { name, credentialVersion, expiresAt } = doc?.data ?? {};
    if (typeof name !== "string" || !(expiresAt instanceof Date) || expiresAt.getTime() <= this.now())
      return undefined;
    const account = await this.accounts.get(name);
    if (!account || !this.accounts.isActive(account) || account.credentialVersion !== credentialVersion)
      return undefined;
    return { name: account.name, roles: account.roles };
  }

  async end(token: string): Promise<void> {
    if (/^[A-Za-z0-9_-]{43}$/.test(token)) await this.store.delete(STAFF_SESSIONS, hashToken(token));
  }
}
