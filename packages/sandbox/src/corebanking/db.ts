/*
 * Opens the SQLite file behind the simulator and describes what is in it. openDatabase creates the
 * tables and calls the seed on a new file, then hands out the connection that the other modules
 * query. The row interfaces mirror the table columns name by name, so a column changed in the
 * schema has to be changed in its interface too. New rows can go in through insert, which builds
 * the statement from an object's keys.
 */
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/**
 * Runs only on a new file, so an edit here does not reach an existing data folder until it is
 * reseeded; what older folders also need goes into openDatabase as an IF NOT EXISTS statement.
 * Days are TEXT, flags are INTEGER, and lists such as charges and charge_ids are JSON kept as
 * TEXT.
 */
const schema = `
CREATE TABLE offices (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE staff (id INTEGER PRIMARY KEY, display_name TEXT NOT NULL, office_id INTEGER NOT NULL);
CREATE TABLE funds (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE clients (
  id INTEGER PRIMARY KEY, firstname TEXT, lastname TEXT, display_name TEXT NOT NULL, mobile_no TEXT,
  external_id TEXT, office_id INTEGER NOT NULL REFERENCES offices(id), status_id INTEGER NOT NULL,
  activation_date TEXT, submitted_on TEXT NOT NULL, staff_id INTEGER
);
CREATE TABLE charges (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, amount REAL NOT NULL, time_type INTEGER NOT NULL,
  calculation_type INTEGER NOT NULL
);
CREATE TABLE loan_products (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, short_name TEXT NOT NULL, description TEXT,
  principal REAL NOT NULL, min_principal REAL, max_principal REAL,
  number_of_repayments INTEGER NOT NULL, min_repayments INTEGER, max_repayments INTEGER,
  repayment_every INTEGER NOT NULL, repayment_frequency_type INTEGER NOT NULL,
  interest_rate REAL NOT NULL, min_interest_rate REAL, max_interest_rate REAL,
  interest_rate_frequency_type INTEGER NOT NULL, interest_type INTEGER NOT NULL,
  amortization_type INTEGER NOT NULL, interest_calc_period_type INTEGER NOT NULL,
  strategy_id INTEGER NOT NULL, mandatory_savings_pct REAL, fund_id INTEGER,
  charge_ids TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE loans (
  id INTEGER PRIMARY KEY AUTOINCREMENT, client_id INTEGER NOT NULL REFERENCES clients(id),
  product_id INTEGER NOT NULL REFERENCES loan_products(id), status_id INTEGER NOT NULL, loan_type TEXT NOT NULL,
  principal REAL NOT NULL, approved_principal REAL, term_frequency INTEGER NOT NULL,
  term_frequency_type INTEGER NOT NULL, number_of_repayments INTEGER NOT NULL, repayment_every INTEGER NOT NULL,
  repayment_frequency_type INTEGER NOT NULL, nth_day INTEGER, day_of_week INTEGER,
  interest_rate REAL NOT NULL, interest_type INTEGER NOT NULL, amortization_type INTEGER NOT NULL,
  interest_calc_period_type INTEGER NOT NULL, strategy_id INTEGER NOT NULL,
  expected_disbursement_date TEXT NOT NULL, interest_charged_from TEXT, repayments_starting_from TEXT,
  submitted_on TEXT NOT NULL, approvals INTEGER NOT NULL DEFAULT 0, approved_on TEXT, disbursed_on TEXT,
  closed_on TEXT, rejected_on TEXT, link_account_id INTEGER, loan_officer_id INTEGER, fund_id INTEGER,
  external_id TEXT, charges TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE loan_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, loan_id INTEGER NOT NULL REFERENCES loans(id), type_id INTEGER NOT NULL,
  date TEXT NOT NULL, amount REAL NOT NULL, reversed INTEGER NOT NULL DEFAULT 0, submitted_on TEXT NOT NULL
);
CREATE TABLE savings_accounts (
  id INTEGER PRIMARY KEY, client_id INTEGER NOT NULL REFERENCES clients(id), product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL, deposit_type INTEGER NOT NULL, status_id INTEGER NOT NULL,
  submitted_on TEXT NOT NULL, activated_on TEXT, nominal_rate REAL NOT NULL,
  deposit_amount REAL, deposit_period INTEGER, maturity_date TEXT, external_id TEXT
);
CREATE TABLE savings_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES savings_accounts(id),
  type_id INTEGER NOT NULL, date TEXT NOT NULL, amount REAL NOT NULL, reversed INTEGER NOT NULL DEFAULT 0,
  submitted_on TEXT NOT NULL
);
CREATE TABLE holidays (
  id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT, from_date TEXT NOT NULL,
  to_date TEXT NOT NULL, rescheduled_to TEXT, status_id INTEGER NOT NULL
);
CREATE TABLE guarantors (
  id INTEGER PRIMARY KEY AUTOINCREMENT, loan_id INTEGER NOT NULL REFERENCES loans(id), data TEXT NOT NULL
);
CREATE TABLE loan_contracts (
  id INTEGER PRIMARY KEY AUTOINCREMENT, loan_id INTEGER NOT NULL REFERENCES loans(id),
  image1 TEXT NOT NULL, image2 TEXT NOT NULL, submitted_on TEXT NOT NULL, submitted_userid TEXT,
  submitted_username TEXT
);
CREATE TABLE documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT, contract_id INTEGER NOT NULL REFERENCES loan_contracts(id),
  name TEXT NOT NULL, file_name TEXT NOT NULL, content_type TEXT NOT NULL, data BLOB NOT NULL
);
CREATE TABLE loan_details (loan_id INTEGER PRIMARY KEY REFERENCES loans(id), data TEXT NOT NULL);
`;

export const databaseFile = "corebanking.sqlite";

/** Opens the simulator's database; `seed` runs once, when the file is new (or `reseed` asks for a new one). */
export function openDatabase(dataDir: string, reseed: boolean, seed: (db: Db) => void): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, databaseFile);
  // The -wal and -shm files belong to the old database and must go with it, or SQLite could find a
  // stale log beside the new file. With force, a file that is not there is no error.
  if (reseed) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  // Has to be asked before the database is opened, since opening creates the file.
  const fresh = !existsSync(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // SQLite does not store this setting in the file, so it is set on each open.
  db.pragma("foreign_keys = ON");
  // Working weekdays (1 = Monday … 7 = Sunday), as a stock server keeps them configurable.
  db.exec(
    "CREATE TABLE IF NOT EXISTS working_days (id INTEGER PRIMARY KEY CHECK (id = 1), days TEXT NOT NULL); " +
      "INSERT OR IGNORE INTO working_days (id, days) VALUES (1, '1,2,3,4,5')",
  );
  // Tables and seed rows are committed together. The seed has to be synchronous, because the
  // transaction ends when the function returns, and it has to insert parents before children, for
  // instance clients before their loans, as foreign keys are already enforced.
  if (fresh) {
    db.transaction(() => {
      db.exec(schema);
      seed(db);
    })();
  }
  // Also on data folders made before loans had unique external ids (SQLite lets many NULLs in).
  db.exec("CREATE UNIQUE INDEX IF NOT EXISTS loan_externalid_UNIQUE ON loans(external_id)");
  return db;
}

/**
 * The names equal the column names, so a row from SELECT * fits without mapping. The same holds
 * for the row types below.
 */
export interface ClientRow {
  id: number;
  firstname: string | null;
  lastname: string | null;
  display_name: string;
  mobile_no: string | null;
  external_id: string | null;
  office_id: number;
  status_id: number;
  activation_date: string | null;
  submitted_on: string;
  staff_id: number | null;
}

export interface ChargeRow {
  id: number;
  name: string;
  amount: number;
  time_type: number;
  calculation_type: number;
}

export interface ProductRow {
  id: number;
  name: string;
  short_name: string;
  description: string | null;
  principal: number;
  min_principal: number | null;
  max_principal: number | null;
  number_of_repayments: number;
  min_repayments: number | null;
  max_repayments: number | null;
  repayment_every: number;
  repayment_frequency_type: number;
  interest_rate: number;
  min_interest_rate: number | null;
  max_interest_rate: number | null;
  interest_rate_frequency_type: number;
  interest_type: number;
  amortization_type: number;
  interest_calc_period_type: number;
  strategy_id: number;
  mandatory_savings_pct: number | null;
  fund_id: number | null;
  /**
   * A JSON list as text, "[]" by default; parse it before use.
   */
  charge_ids: string;
}

/**
 * The table uses AUTOINCREMENT, so the id of a deleted loan is not given out again. The dates of
 * later stages, such as approved_on, disbursed_on and closed_on, are nullable because a new loan
 * has not reached them.
 */
export interface LoanRow {
  id: number;
  client_id: number;
  product_id: number;
  status_id: number;
  loan_type: string;
  principal: number;
  approved_principal: number | null;
  term_frequency: number;
  term_frequency_type: number;
  number_of_repayments: number;
  repayment_every: number;
  repayment_frequency_type: number;
  nth_day: number | null;
  day_of_week: number | null;
  interest_rate: number;
  interest_type: number;
  amortization_type: number;
  interest_calc_period_type: number;
  strategy_id: number;
  expected_disbursement_date: string;
  interest_charged_from: string | null;
  repayments_starting_from: string | null;
  submitted_on: string;
  /**
   * Starts at 0 through the column default when an insert leaves it out.
   */
  approvals: number;
  approved_on: string | null;
  disbursed_on: string | null;
  closed_on: string | null;
  rejected_on: string | null;
  /**
   * This column, loan_officer_id and fund_id have no REFERENCES clause, so SQLite accepts an id
   * that matches no row; checking it is up to the caller.
   */
  link_account_id: number | null;
  loan_officer_id: number | null;
  fund_id: number | null;
  /**
   * A unique index lets each external id occur on one loan only, while any number of loans may
   * have null.
   */
  external_id: string | null;
  /** JSON list of { chargeId, amount }. */
  charges: string;
}

export interface LoanTxnRow {
  id: number;
  loan_id: number;
  type_id: number;
  date: string;
  amount: number;
  /**
   * A number because SQLite has no boolean type; 0, the default, means not reversed.
   */
  reversed: number;
  submitted_on: string;
}

export interface SavingsRow {
  id: number;
  client_id: number;
  product_id: number;
  /**
   * Kept on the account itself, as the schema has no table of savings products to join.
   */
  product_name: string;
  deposit_type: number;
  status_id: number;
  submitted_on: string;
  activated_on: string | null;
  nominal_rate: number;
  /**
   * The deposit columns and maturity_date are nullable, so handle null before calculating with
   * them.
   */
  deposit_amount: number | null;
  deposit_period: number | null;
  maturity_date: string | null;
  external_id: string | null;
}

export interface SavingsTxnRow {
  id: number;
  /**
   * Points at savings_accounts.id; the foreign key refuses a transaction for an unknown account.
   */
  account_id: number;
  type_id: number;
  date: string;
  amount: number;
  reversed: number;
  submitted_on: string;
}

/**
 * Holds a range of days, whereas DaysOff in dates.ts is a set of single days, so a range has to be
 * spread out before isWorkingDay can test against it.
 */
export interface HolidayRow {
  id: number;
  name: string;
  description: string | null;
  from_date: string;
  to_date: string;
  rescheduled_to: string | null;
  status_id: number;
}

/** Inserts a row given as an object; column names come from our own code, values are bound. */
export function insert(db: Db, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const sql = `INSERT INTO ${table} (${cols.join(", ")}) VALUES (${cols.map((c) => `@${c}`).join(", ")})`;
  return Number(db.prepare(sql).run(row).lastInsertRowid);
}
