/**
 * What the reminders keep of a loan: its name and the instalments still to pay, read from the
 * server's repayment schedule (the first period, the disbursement, has no period number).
 */
import type { LoanVO } from "../../data/vos/LoanVO";
import { JsonDecimal, type JsonObject, type JsonValue } from "../../utils/json";
import type { DueInstalment, LoanDues } from "./planReminders";

function numberOf(value: JsonValue | undefined): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (value instanceof JsonDecimal) return value.value;
  return null;
}

function listDate(value: JsonValue | undefined): [number, number, number] | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [y, m, d] = value.slice(0, 3).map((v) => numberOf(v));
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (m! < 1 || m! > 12 || d! < 1 || d! > 31) return null;
  return [y!, m!, d!];
}

/** The amount still owed for a period: its outstanding total, else what is due less what was paid. */
function amountDue(period: JsonObject): number {
  const outstanding = numberOf(period.totalOutstandingForPeriod);
  if (outstanding !== null) return outstanding;
  return (numberOf(period.totalDueForPeriod) ?? 0) - (numberOf(period.totalPaidForPeriod) ?? 0);
}

/** Unpaid instalments of a schedule; periods without a readable due date are left out. */
export function duesOfSchedule(periods: readonly JsonObject[]): DueInstalment[] {
  const dues: DueInstalment[] = [];
  for (const period of periods) {
    if (numberOf(period.period) === null || period.complete === true) continue;
    const dueDate = listDate(period.dueDate);
    const amount = amountDue(period);
    if (dueDate && amount > 0) dues.push({ dueDate, amountDue: amount });
  }
  return dues;
}

/** A loan that is being repaid: the server marks exactly those active. */
export function isActiveLoan(loan: LoanVO): boolean {
  return loan.status?.active === true;
}

export function loanName(loan: LoanVO): string {
  const product = loan.productName ?? "";
  return loan.accountNo ? `${product} (${loan.accountNo})`.trim() : product;
}

export function loanDuesOf(loan: LoanVO, periods: readonly JsonObject[]): LoanDues {
  return {
    loanId: loan.id ?? 0,
    name: loanName(loan),
    active: isActiveLoan(loan),
    dues: duesOfSchedule(periods),
  };
}

/** Kept dues read back; anything not of this shape is dropped. */
export function parseKeptDues(text: string | null): LoanDues[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (l): l is LoanDues =>
        typeof l === "object" &&
        l !== null &&
        typeof l.loanId === "number" &&
        typeof l.name === "string" &&
        typeof l.active === "boolean" &&
        Array.isArray(l.dues) &&
        l.dues.every(
          (d: DueInstalment) =>
            Array.isArray(d?.dueDate) && d.dueDate.length === 3 && typeof d.amountDue === "number",
        ),
    );
  } catch {
    return [];
  }
}
