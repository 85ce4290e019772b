/**
 * Which repayment reminders to show, from the kept schedules of the client's active loans: one at
 * 9:00 Myanmar time on each due day and one two working days before it (a branch is closed on
 * weekends and the lender's holidays, so the early one comes while there is still time to go).
 *   planReminders({ loans, holidays, now: Date.now(), language: "en" })
 *     → [{ id: 2000, at: <epoch ms>, loanId: 12, kind: "before", title, body }, ...]
 */
import type { AppLocale } from "../../classes/AppLocalizations";
import { currencyFormat } from "../../utils/currencyFormat";
import type { HolidayMap } from "../../utils/DateUtil";
import { roundHalfAwayFromZero } from "../../utils/rounding";

/** One instalment still to pay. */
export interface DueInstalment {
  /** [year, month, day] as the server gives it. */
  dueDate: readonly [number, number, number];
  amountDue: number;
}

/** What is kept of one loan for its reminders. */
export interface LoanDues {
  loanId: number;
  /** The loan's name as the loan list shows it (product and number). */
  name: string;
  active: boolean;
  dues: readonly DueInstalment[];
}

export interface PlannedReminder {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  loanId: number;
  kind: "before" | "due";
  title: string;
  body: string;
}

export interface ReminderPlanInput {
  loans: readonly LoanDues[];
  holidays: HolidayMap;
  now: number;
  language: AppLocale;
}

/** Notification ids of reminders; push notifications use 10. */
export const FIRST_REMINDER_ID = 2000;
/** Android keeps a few hundred alarms per app; the next ones are enough, the rest come at the next refresh. */
export const MAX_REMINDERS = 48;
const MYANMAR_OFFSET_MINUTES = 6 * 60 + 30;
const REMIND_AT_MINUTES = 9 * 60;
const DAY_MS = 86_400_000;
const WORKING_DAYS_BEFORE = 2;

/** Midnight UTC of a calendar day, as a day number. */
function dayNumber([y, m, d]: readonly [number, number, number]): number {
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function holidayDays(holidays: HolidayMap): Set<number> {
  const days = new Set<number>();
  for (const key of Object.keys(holidays)) {
    const [y, m, d] = key.split(",").map((p) => Number.parseInt(p, 10));
    if (y && m && d) days.add(dayNumber([y, m, d]));
  }
  return days;
}

function isWorkingDay(day: number, holidays: Set<number>): boolean {
  const weekday = new Date(day * DAY_MS).getUTCDay();
  return weekday !== 0 && weekday !== 6 && !holidays.has(day);
}

function workingDaysBefore(day: number, count: number, holidays: Set<number>): number {
  let current = day;
  for (let found = 0; found < count; ) {
    current--;
    if (isWorkingDay(current, holidays)) found++;
  }
  return current;
}

/** 9:00 in Myanmar on that day, whatever the phone's own time zone. */
function remindAt(day: number): number {
  return day * DAY_MS + (REMIND_AT_MINUTES - MYANMAR_OFFSET_MINUTES) * 60_000;
}

function dateText(day: number): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCDate()}-${d.getUTCMonth() + 1}-${d.getUTCFullYear()}`;
}

function texts(kind: "before" | "due", name: string, amount: number, dueDay: number, language: AppLocale) {
  const money = currencyFormat.format(roundHalfAwayFromZero(amount));
  const date = dateText(dueDay);
  if (language === "en")
    return kind === "due"
      ? { title: "Repayment due today", body: `${name}: ${money} MMK is due today (${date}).` }
      : { title: "Repayment coming up", body: `${name}: ${money} MMK is due on ${date}.` };
  return kind === "due"
    ? {
        title: "ယနေ့ ချေးငွေပြန်လည်ပေးဆပ်ရမည့်ရက်",
        body: `${name} - ယနေ့ (${date}) ${money} ကျပ် ပြန်လည်ပေးဆပ်ရန် ရှိပါသည်။`,
      }
    : {
        title: "ချေးငွေပြန်လည်ပေးဆပ်ရန် ရက်နီးပါပြီ",
        body: `${name} - ${date} တွင် ${money} ကျပ် ပြန်လည်ပေးဆပ်ရန် ရှိပါသည်။`,
      };
}

export function planReminders({ loans, holidays, now, language }: ReminderPlanInput): PlannedReminder[] {
  const closed = holidayDays(holidays);
  const planned: Omit<PlannedReminder, "id">[] = [];
  for (const loan of loans) {
    if (!loan.active) continue;
    for (const due of loan.dues) {
      if (!(due.amountDue > 0)) continue;
      const dueDay = dayNumber(due.dueDate);
      const beforeDay = workingDaysBefore(dueDay, WORKING_DAYS_BEFORE, closed);
      for (const [kind, day] of [
        ["before", beforeDay],
        ["due", dueDay],
      ] as const) {
        const at = remindAt(day);
        if (at > now)
          planned.push({
            at,
            loanId: loan.loanId,
            kind,
            ...texts(kind, loan.name, due.amountDue, dueDay, language),
          });
      }
    }
  }
  planned.sort((a, b) => a.at - b.at || a.loanId - b.loanId || (a.kind === "before" ? -1 : 1));
  return planned.slice(0, MAX_REMINDERS).map((r, i) => ({ id: FIRST_REMINDER_ID + i, ...r }));
}
