import { createHash, randomBytes } from "node:crypto";
import { Collections, type DocumentStore } from "../store/index.js";

export interface Session {
  /** SHA-256 of the token, the session document's id. */
  id: string;
  userPath: string;
  customerId: number;
  createdAt: Date;
  lastUsedAt: Date;
}

// A busy session would otherwise write on every request.
const TOUCH_EVERY_MS = 30_000;

const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");

/** Opaque bearer sessions, stored only as the SHA-256 of their token. */
export class SessionStore {
  private readonly collection = Collections.sessions;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: { idleMinutes: number; maxHours: number },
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

  async create(userPath: string, customerId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const at = new Date(this.now());
    await this.store.create(this.collection, hashToken(token), {
      userPath,
      customerId,
      createdAt: at,
      lastUsedAt: at,
      expiresAt: this.expiresAt(at, at),
    });
    return token;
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
