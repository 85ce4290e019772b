/**
 * The staff command: creates, lists, revokes and resets staff accounts in the gateway's store.
 *   staff add <name> --roles messages,configs,audit [--days 90]
 *   staff reset <name> [--days 90]
 *   staff revoke <name>
 *   staff list
 * Passwords come from standard input (typed without echo on a terminal), never from the command line,
 * where the shell's history and the process list would keep them. Each change is in the staff audit.
 */
import { StaffRoles } from "@zelora/protocol/admin";
import type { DocumentStore } from "../store/index.js";
import { checkRoles, checkStaffName, StaffAccounts, StaffInputError } from "./StaffAccounts.js";
import { StaffAudit } from "./StaffAudit.js";

/**
 * The role list comes from StaffRoles, so a role added there shows up here without an edit.
 */
export const STAFF_USAGE = `Usage: staff <command>
  add <name> --roles ${StaffRoles.join(",")} [--days N]   a new account; its password from standard input
  reset <name> [--days N]                            a new password (and end), lifting a revocation
  revoke <name>                                      ends the account and its sessions at once
  list                                               names, roles and ends (never a password)
Accounts end after --days days (default ${90}).`;

/**
 * STAFF_USAGE is built before this line runs and holds its own 90, so change both together.
 */
const DEFAULT_DAYS = 90;

export interface StaffCommandIo {
  store: DocumentStore;
  /**
   * Gives one line per call. A new password takes two calls, so piped input must hold the password
   * on two lines.
   */
  readPassword: (prompt: string) => Promise<string>;
  out: (line: string) => void;
  /** Who ran the command, for the audit trail. */
  operator: string;
  /**
   * The clock for new ends, for the state that list prints and for the accounts and the audit;
   * Date.now when left out.
   */
  now?: () => number;
}

/**
 * Splits arguments into plain words and flags, where each flag takes the next argument as its
 * value: `ann --days 30` gives positional ["ann"] and days → "30". A flag given twice keeps its
 * last value.
 */
function options(args: string[]): { positional: string[]; flags: Map<string, string> } {
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith("--")) positional.push(arg);
    else {
      const value = args[i + 1];
      // Another flag does not count as a value, so `--roles --days 30` is refused instead of
      // taking "--days" as the roles.
      if (value === undefined || value.startsWith("--")) throw new StaffInputError(`${arg} needs a value`);
      flags.set(arg.slice(2), value);
      // Steps over the value, which would otherwise be read again as a positional word.
      i++;
    }
  }
  return { positional, flags };
}

/**
 * Turns --days into an end date, counted in spans of 24 hours: 90 days are 90 × 86,400,000 =
 * 7,776,000,000 ms after now. The pattern refuses 0, signs, fractions and leading zeros before
 * Number sees the text.
 */
function endAfter(flags: Map<string, string>, now: number): Date {
  const raw = flags.get("days") ?? String(DEFAULT_DAYS);
  if (!/^[1-9][0-9]{0,3}$/.test(raw))
    throw new StaffInputError("--days must be a whole number from 1 to 9999");
  return new Date(now + Number(raw) * 86_400_000);
}

async function newPassword(io: StaffCommandIo): Promise<string> {
  const password = await io.readPassword("Password: ");
  const again = await io.readPassword("The same password again: ");
  if (password !== again) throw new StaffInputError("The two passwords differ");
  return password;
}

/** Runs one staff command; the exit code: 0 done, 1 refused, 2 wrong usage. */
export async function runStaffCommand(args: string[], io: StaffCommandIo): Promise<number> {
  const now = io.now ?? Date.now;
  const accounts = new StaffAccounts(io.store, now);
  const audit = new StaffAudit(io.store, now);
  // Called after a change has succeeded, so a refused command leaves no entry. A command has no
  // HTTP answer or client, hence the fixed 200 and the empty address and request id. The
  // `command:` prefix marks the actor as a command's operator.
  const record = (action: string, detail: Record<string, unknown>) =>
    audit.record({
      actor: `command:${io.operator}`,
      action,
      status: 200,
      detail,
      clientAddress: "",
      requestId: "",
    });
  // Parsing is inside the try as well, so a flag without a value also ends as a printed message
  // and code 1.
  try {
    const [command, ...rest] = args;
    const { positional, flags } = options(rest);
    const [name] = positional;
    // Only add takes --roles: `staff reset ann --roles audit` stops here with code 1, before any
    // account is read.
    const unknown = [...flags.keys()].filter(
      (f) => !(command === "add" ? ["roles", "days"] : ["days"]).includes(f),
    );
    if (unknown.length > 0) throw new StaffInputError(`Unknown option --${unknown[0]}`);
    // `list` with an extra word falls through to the usage text, because the check below does not
    // know it as a command.
    if (command === "list" && positional.length === 0) {
      for (const a of await accounts.list()) {
        // Revocation is tested first, so an account both revoked and past its end shows as
        // revoked. An end equal to the present moment counts as ended.
        const state = a.revokedAt
          ? `revoked ${a.revokedAt.toISOString()}`
          : a.validUntil.getTime() <= now()
            ? "ended"
            : "active";
        io.out(`${a.name}\t${a.roles.join(",")}\tuntil ${a.validUntil.toISOString()}\t${state}`);
      }
      return 0;
    }
    if (!name || positional.length !== 1 || !["add", "reset", "revoke"].includes(command ?? "")) {
      io.out(STAFF_USAGE);
      return 2;
    }
    if (command === "add") {
      // Everything but the password is checked before it is asked for.
      const roles = checkRoles(
        (flags.get("roles") ?? "")
          .split(",")
          .map((r) => r.trim())
          .filter(Boolean),
      );
      const validUntil = endAfter(flags, now());
      if (await accounts.get(checkStaffName(name)))
        throw new StaffInputError(`A staff account named ${name} exists already`);
      // The password is awaited while the argument is being built, so if the two entries differ,
      // add is never called and nothing is stored.
      const created = await accounts.add({ name, roles, password: await newPassword(io), validUntil });
      await record("add staff", { name, roles: created.roles, validUntil: validUntil.toISOString() });
      io.out(`Staff account ${name} added (${created.roles.join(", ")}), until ${validUntil.toISOString()}.`);
    } else if (command === "reset") {
      // A reset sets a new end even without --days: the default of 90 days from now replaces the
      // old one, which may bring it nearer.
      const validUntil = endAfter(flags, now());
      if (!(await accounts.get(name))) throw new StaffInputError(`No staff account named ${name}`);
      await accounts.reset(name, await newPassword(io), validUntil);
      await record("reset staff password", { name, validUntil: validUntil.toISOString() });
      io.out(
        `Staff account ${name} has a new password, until ${validUntil.toISOString()}; its sessions ended.`,
      );
    } else {
      await accounts.revoke(name);
      await record("revoke staff", { name });
      io.out(`Staff account ${name} revoked; its sessions ended.`);
    }
    return 0;
  } catch (error) {
    // Other errors, such as a failing store, go on to the caller, so they are not mistaken for
    // refused input.
    if (!(error instanceof StaffInputError)) throw error;
    io.out(error.message);
    return 1;
  }
}
