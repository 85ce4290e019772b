/**
 * Staff accounts of the admin API, one document per person, named by the staff name. Only the bcrypt
 * hash of the password is kept. Revoking or a new password raises `credentialVersion`, which ends
 * every session made before (they carry the version they were made with).
 */
import {
  STAFF_NAME_PATTERN,
  STAFF_PASSWORD_BYTES,
  type StaffIdentity,
  type StaffRole,
  StaffRoles,
} from "@zelora/protocol/admin";
import { HashUtil } from "../auth/HashUtil.js";
import { DocumentExistsError, type DocumentStore } from "../store/index.js";

export const STAFF = "staff";

const NAME = new RegExp(STAFF_NAME_PATTERN);
// Checked when the name is unknown, so a refusal takes as long either way and names stay private.
const DUMMY_HASH = "$2a$10$ZFwn84CbwtsGsDR7nXTGmeSaMyPKGMsvgud0rxi11HeYVCln8j4z.";

export class StaffInputError extends Error {}

export interface StaffAccount extends StaffIdentity {
  createdAt: Date;
  /** The account may sign in until then. */
  validUntil: Date;
  revokedAt: Date | null;
  credentialVersion: number;
}

/** A staff account as the command lists it: never the hash. */
export type StaffListing = Omit<StaffAccount, "credentialVersion">;

export function checkStaffName(name: string): string {
  if (!NAME.test(name))
    throw new StaffInputError(
      "A staff name is 2 to 64 lower-case letters, digits, '.', '_' or '-', starting with a letter",
    );
  return name;
}

export function checkRoles(roles: readonly string[]): StaffRole[] {
  const unique = [...new Set(roles)];
  const wrong = unique.filter((r) => !(StaffRoles as readonly string[]).includes(r));
  if (unique.length === 0 || wrong.length > 0)
    throw new StaffInputError(`Roles must be one or more of: ${StaffRoles.join(", ")}`);
  return unique as StaffRole[];
}

export function checkPassword(password: string): string {
  const bytes = Buffer.byteLength(password);
  if (bytes < STAFF_PASSWORD_BYTES.min || bytes > STAFF_PASSWORD_BYTES.max)
    throw new StaffInputError(
      `A staff password is ${STAFF_PASSWORD_BYTES.min} to ${STAFF_PASSWORD_BYTES.max} bytes long`,
    );
  return password;
}

function accountOf(name: string, data: Record<string, unknown>): StaffAccount | undefined {
  const { roles, createdAt, validUntil, revokedAt, credentialVersion } = data;
  if (!Array.isArray(roles) || !(validUntil instanceof Date) || !(createdAt instanceof Date))
    return undefined;
  return {
    name,
    roles: roles.filter((r): r is StaffRole => (StaffRoles as readonly string[]).includes(r)),
    createdAt,
    validUntil,
    revokedAt: revokedAt instanceof Date ? revokedAt : null,
    credentialVersion: Number(credentialVersion) || 0,
  };
}

export class StaffAccounts {
  constructor(
    private readonly store: DocumentStore,
    private readonly now: () => number = Date.now,
  ) {}

  async add(input: {
    name: string;
    roles: string[];
    password: string;
    validUntil: Date;
  }): Promise<StaffAccount> {
    const name = checkStaffName(input.name);
    const roles = checkRoles(input.roles);
    const password = checkPassword(input.password);
    const createdAt = new Date(this.now());
    if (!(input.validUntil.getTime() > createdAt.getTime()))
      throw new StaffInputError("The account's end must lie in the future");
    const account = {
      name,
      roles,
      createdAt,
      validUntil: input.validUntil,
      revokedAt: null,
      credentialVersion: 1,
    };
    try {
      await this.store.create(STAFF, name, {
        ...account,
        passwordHash: await HashUtil.hashPassword(password),
      });
    } catch (error) {
      if (error instanceof DocumentExistsError)
        throw new StaffInputError(`A staff account named ${name} exists already`);
      throw error;
    }
    return account;
  }

  async get(name: string): Promise<StaffAccount | undefined> {
    if (!NAME.test(name)) return undefined;
    const doc = await this.store.get(STAFF, name);
    return doc ? accountOf(name, doc.data) : undefined;
  }

  async list(): Promise<StaffListing[]> {
    const docs = await this.store.query({ collection: STAFF });
    return docs
      .map((d) => accountOf(d.id, d.data))
      .filter((a): a is StaffAccount => a !== undefined)
      .map(({ credentialVersion: _, ...listing }) => listing)
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Whether the account may act now: not revoked, not past its end. */
  isActive(account: StaffAccount): boolean {
    return account.revokedAt === null && account.validUntil.getTime() > this.now();
  }

  /** The active account the password belongs to, or undefined (unknown, wrong, revoked or ended alike). */
  async verify(name: string, password: string): Promise<StaffAccount | undefined> {
    const doc = NAME.test(name) ? await this.store.get(STAFF, name) : undefined;
    const matches = await HashUtil.check(password, doc?.data.passwordHash ?? DUMMY_HASH);
    const account = doc && matches ? accountOf(name, doc.data) : undefined;
    return account && this.isActive(account) ? account : undefined;
  }

  /** Ends the account and, through its credential version, every session it has. */
  async revoke(name: string): Promise<void> {
    await this.change(name, (data) => ({
      revokedAt: new Date(this.now()),
      credentialVersion: data.credentialVersion + 1,
    }));
  }

  /** A new password and end date (also lifts a revocation); the sessions made before end. */
  async reset(name: string, password: string, validUntil: Date): Promise<void> {
    checkPassword(password);
    if (!(validUntil.getTime() > this.now()))
      throw new StaffInputError("The account's end must lie in the future");
    const passwordHash = await HashUtil.hashPassword(password);
    await this.change(name, (data) => ({
      passwordHash,
      validUntil,
      revokedAt: null,
      credentialVersion: data.credentialVersion + 1,
    }));
  }

  private async change(
    name: string,
    fields: (account: StaffAccount) => Record<string, unknown>,
  ): Promise<void> {
    checkStaffName(name);
    await this.store.transaction(async (tx) => {
      const doc = await tx.get(STAFF, name);
      const account = doc && accountOf(name, doc.data);
      if (!account) throw new StaffInputError(`No staff account named ${name}`);
      tx.update(STAFF, name, fields(account));
    });
  }
}
