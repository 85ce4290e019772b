import { createHash, randomBytes } from "node:crypto";
import { Collections, type Doc, type DocumentStore } from "../store/index.js";

export interface Session {
  /** SHA-256 of the token, the session document's id. */
  id: string;
  userPath: string;
  customerId: number;
  createdAt: Date;
  lastUsedAt: Date;
}

export const DEFAULT_SESSIONS_PER_ACCOUNT = 5;

// A busy session would otherwise write on every request.
const TOUCH_EVERY_MS = 30_000;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** The account's sign-in secrets as one value: a reset, a change of password or of phone changes it. */
function credentialOf(data: Record<string, unknown> | undefined): string {
  return JSON.stringify([data?.password ?? null, data?.phone_number ?? null]);
}

/** The account's credentials changed after the password was checked: no session is made. */
export class CredentialChangedError extends Error {
  constructor() {
    super("The account's credentials changed during sign-in");
  }
}

/** Opaque bearer sessions, stored only as the SHA-256 of their token. */
export class SessionStore {
  private readonly collection = Collections.sessions;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: { idleMinutes: number; maxHours: number; perAccount?: number },
    private readonly now: () => number = Date.now,
  ) {}

  /** When a session created and last used at these times expires (the field Firestore's TTL reads). */
  private expiresAt(createdAt: Date, lastUsedAt: Date): Date {
    return new Date(
      Math.min(
        createdAt.getTime() + this.limits.maxHours * 3_600_000,
        lastUsedAt.getTime() + this.limits.idleMinutes * 60_000,
      ),
    );
  }

  /**
   * A session for the account as its password was checked (`checked`, the document read then). In one
   * transaction with a read of the account: a reset or change committed since makes it fail with
   * CredentialChangedError, and one committing meanwhile makes it read again, so no session made
   * with an old password outlives the change. Past the cap, the account's oldest sessions end.
   */
  async signIn(checked: Doc, customerId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const [collection, userId] = checked.path.split("/");
    const made = await this.store.transaction(async (tx) => {
      const now = await tx.get(collection!, userId!);
      if (!now || credentialOf(now.data) !== credentialOf(checked.data)) return false;
      tx.create(this.collection, hashToken(token), this.fields(checked.path, customerId));
      return true;
    });
    if (!made) throw new CredentialChangedError();
    await this.trim(checked.path);
    return token;
  }

  /** A session for an account path with no check of its credentials (tools and tests). */
  async create(userPath: string, customerId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    await this.store.create(this.collection, hashToken(token), this.fields(userPath, customerId));
    await this.trim(userPath);
    return token;
  }

  private fields(userPath: string, customerId: number) {
    const at = new Date(this.now());
    return { userPath, customerId, createdAt: at, lastUsedAt: at, expiresAt: this.expiresAt(at, at) };
  }

  // After the write, not in its transaction: parallel sign-ins of one account would conflict there.
  // Every sign-in trims, so the account settles at the cap whichever order they commit in.
  private async trim(userPath: string): Promise<void> {
    const docs = await this.store.query({ collection: this.collection, where: [["userPath", userPath]] });
    const cap = this.limits.perAccount ?? DEFAULT_SESSIONS_PER_ACCOUNT;
    if (docs.length <= cap) return;
    const time = (d: Doc) => (d.data.createdAt instanceof Date ? d.data.createdAt.getTime() : 0);
    const oldest = docs
      .sort((x, y) => time(x) - time(y) || x.id.localeCompare(y.id))
      .slice(0, docs.length - cap);
    await this.store.batch(
      oldest.map((d) => ({ kind: "delete" as const, collection: this.collection, id: d.id })),
    );
  }

  /** The live session of a token, or undefined when it is unknown, expired or revoked. */
  async resolve(token: string): Promise<Session | undefined> {
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const id = hashToken(token);
    const live = await this.live(id);
    if (!live) return undefined;
    const { userPath, customerId, createdAt, lastUsedAt } = live;
    const now = this.now();
    let used = lastUsedAt;
    if (now - lastUsedAt.getTime() >= TOUCH_EVERY_MS) {
      used = new Date(now);
      await this.store
        .update(this.collection, id, { lastUsedAt: used, expiresAt: this.expiresAt(createdAt, used) })
        .catch(() => {});
    }
    return { id, userPath: String(userPath), customerId: Number(customerId), createdAt, lastUsedAt: used };
  }

  /** The session an Authorization header carries: null for none, undefined for one that is not live. */
  async fromHeader(authorization: string | undefined): Promise<Session | null | undefined> {
    if (typeof authorization !== "string" || !authorization.startsWith("Bearer ")) return null;
    return this.resolve(authorization.slice(7).trim());
  }

  /** Whether a session still exists and is within both expiry limits; does not count as a use. */
  async isLive(id: string): Promise<boolean> {
    return (await this.live(id)) !== undefined;
  }

  private async live(id: string) {
    const doc = await this.store.get(this.collection, id);
    if (!doc) return undefined;
    const { userPath, customerId, createdAt, lastUsedAt } = doc.data;
    if (!(createdAt instanceof Date) || !(lastUsedAt instanceof Date)) return undefined;
    const now = this.now();
    const idle = now - lastUsedAt.getTime() > this.limits.idleMinutes * 60_000;
    const old = now - createdAt.getTime() > this.limits.maxHours * 3_600_000;
    if (idle || old) {
      await this.store.delete(this.collection, id);
      return undefined;
    }
    return { userPath, customerId, createdAt, lastUsedAt };
  }

  async revoke(session: Session): Promise<void> {
    await this.store.delete(this.collection, session.id);
  }

  /** Ends every session of the account except the one given (a reset passes none: all end). */
  async revokeAllOf(userPath: string, except?: Session): Promise<void> {
    const docs = await this.store.query({ collection: this.collection, where: [["userPath", userPath]] });
    const ops = docs
      .filter((doc) => doc.id !== except?.id)
      .map((doc) => ({ kind: "delete" as const, collection: this.collection, id: doc.id }));
    if (ops.length) await this.store.batch(ops);
  }
}
