import { Collections, type Doc, type DocumentStore, generateId, type Transaction } from "../store/index.js";
import { phoneSpellings } from "./phoneNumber.js";

/** Field names of a `users` document. */
export const UserFields = {
  name: "customer_name",
  clientId: "customer_id",
  phone: "phone_number",
  password: "password",
} as const;

/**
 * Claim documents: one per client id and one per phone that has an account. Registrations read and
 * write them in one transaction, so two racing on any instances cannot both win.
 */
export const USER_CLAIMS = "user_claims";
const claimId = { client: (id: string) => `client_${id}`, phone: (phone: string) => `phone_${phone}` };

/** A "customer_name" in its text form, as the duplicate rule compares it. */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Documents with a "" or "[]" name are left-overs that do not count as accounts. */
const countsAsAccount = (doc: Doc) => {
  const name = textForm(doc.data[UserFields.name]);
  return name !== "" && name !== "[]";
};

export interface NewUser {
  name: string;
  clientId: string;
  phone: string;
  passwordHash: string;
}

/** The `users` collection: look-ups, registration and the changes of phone and password. */
export class UsersRepository {
  constructor(private readonly store: DocumentStore) {}

  private async first(field: string, value: string, reader: Pick<Transaction, "query"> = this.store) {
    const [doc] = await reader.query({ collection: Collections.users, where: [[field, value]], limit: 1 });
    return doc;
  }

  /**
   * The account of a canonical number. Accounts written before every number was canonical may hold
   * another spelling, so those are looked up too (the canonical one first).
   */
  async byPhone(phone: string): Promise<Doc | undefined> {
    for (const spelling of phoneSpellings(phone)) {
      const doc = await this.first(UserFields.phone, spelling);
      if (doc) return doc;
    }
    return undefined;
  }

  byClientId(clientId: string, reader?: Pick<Transaction, "query">): Promise<Doc | undefined> {
    return this.first(UserFields.clientId, clientId, reader);
  }

  /** The document a session's user path names, if it is a user document. */
  async byPath(path: string): Promise<Doc | undefined> {
    const [collection, id] = path.split("/");
    return collection === Collections.users && id ? this.store.get(Collections.users, id) : undefined;
  }

  /** Whether the client id or the phone already has an account (claim or document). */
  async taken(tx: Transaction, clientId: string, phone: string): Promise<boolean> {
    const claimed = await this.claimOwner(tx, claimId.client(clientId), UserFields.clientId, clientId);
    if (claimed || (await this.byClientId(clientId, tx))) return true;
    return this.phoneTaken(tx, phone);
  }

  // A claim counts while its account exists and still has the claimed value (a back office may have
  // deleted or edited the account since).
  private async claimOwner(tx: Transaction, id: string, field: string, value: string) {
    const userId = (await tx.get(USER_CLAIMS, id))?.data.userId;
    if (typeof userId !== "string") return undefined;
    const user = await tx.get(Collections.users, userId);
    return user && user.data[field] === value ? userId : undefined;
  }

  private async phoneTaken(tx: Transaction, phone: string, except?: string): Promise<boolean> {
    const owner = await this.claimOwner(tx, claimId.phone(phone), UserFields.phone, phone);
    if (owner !== undefined && owner !== except) return true;
    for (const spelling of phoneSpellings(phone)) {
      const holders = await tx.query({
        collection: Collections.users,
        where: [[UserFields.phone, spelling]],
      });
      if (holders.some((doc) => doc.id !== except && countsAsAccount(doc))) return true;
    }
    return false;
  }

  /**
   * Adds the account and its two claims in the transaction, which read the claims first (`taken`):
   * a registration that claimed either meanwhile makes this commit fail and run again.
   */
  add(tx: Transaction, user: NewUser): void {
    const id = generateId();
    tx.set(USER_CLAIMS, claimId.client(user.clientId), { userId: id });
    tx.set(USER_CLAIMS, claimId.phone(user.phone), { userId: id });
    tx.create(Collections.users, id, {
      [UserFields.name]: user.name,
      [UserFields.clientId]: user.clientId,
      [UserFields.phone]: user.phone,
      [UserFields.password]: user.passwordHash,
    });
  }

  /** Moves the account and its phone claim to the new phone; false when another account has that phone. */
  async movePhone(tx: Transaction, account: Doc, phone: string): Promise<boolean> {
    const old = String(account.data[UserFields.phone] ?? "");
    if (old === phone) return true;
    // An old spelling of the same number is rewritten in its canonical form.
    if (await this.phoneTaken(tx, phone, account.id)) return false;
    const oldClaim = await tx.get(USER_CLAIMS, claimId.phone(old));
    if (oldClaim?.data.userId === account.id) tx.delete(USER_CLAIMS, claimId.phone(old));
    tx.set(USER_CLAIMS, claimId.phone(phone), { userId: account.id });
    tx.update(Collections.users, account.id, { [UserFields.phone]: phone });
    return true;
  }

  /** Replaces the password hash, in the transaction when one is given. */
  async setPasswordHash(id: string, hash: string, tx?: Transaction): Promise<void> {
    const data = { [UserFields.password]: hash };
    if (tx) tx.update(Collections.users, id, data);
    else await this.store.update(Collections.users, id, data);
  }
}
