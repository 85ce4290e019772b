/** Calendar days of loan applications: "yyyy-MM-dd" texts, counted in whole days, no time zone. */
export type Day = string;

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

function utc(day: Day): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
}

const dayOfUtc = (date: Date): Day =>
  `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** The day of a year, month and day, or null when they name none (30 February). */
export function dayOf(y: number, m: number, d: number): Day | null {
  if (![y, m, d].every(Number.isInteger)) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  date.setUTCFullYear(y);
  const day = dayOfUtc(date);
  return day === `${pad(y, 4)}-${pad(m)}-${pad(d)}` ? day : null;
}

/** The core-banking server's [year, month, day], or null. */
export function dayOfList(value: unknown): Day | null {
  if (!Array.isArray(value) || value.length < 3) return null;
  const [y, m, d] = value as unknown[];
  return typeof y === "number" && typeof m === "number" && typeof d === "number" ? dayOf(y, m, d) : null;
}

export function addDays(day: Day, n: number): Day {
  const date = utc(day);
  date.setUTCDate(date.getUTCDate() + n);
  return dayOfUtc(date);
}

/** 1 = Monday … 7 = Sunday. */
export function weekday(day: Day): number {
  return ((utc(day).getUTCDay() + 6) % 7) + 1;
}

/** The pattern "dd MMMM yyyy" with English month names. */
export function loanDate(day: Day): string {
  const [y, m, d] = day.split("-");
  return `${d} ${MONTHS[Number(m) - 1]} ${y}`;
}

/** The day a "dd MMMM yyyy" text names, or null. */
export function parseLoanDate(text: unknown): Day | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{2}) ([A-Z][a-z]+) (\d{4})$/.exec(text);
  if (!m) return null;
  const month = MONTHS.indexOf(m[2]!) + 1;
  return month === 0 ? null : dayOf(Number(m[3]), month, Number(m[1]));
}

/** Every day of every active holiday of the core-banking server's list. */
export function holidayDays(list: unknown): Set<Day> {
  const days = new Set<Day>();
  if (!Array.isArray(list)) return days;
  for (const h of list as { status?: { value?: unknown }; fromDate?: unknown; toDate?: unknown }[]) {
    if (h?.status?.value !== "Active") continue;
    const from = dayOfList(h.fromDate);
    const to = dayOfList(h.toDate);
    if (!from || !to) continue;
    for (let d = from; d <= to; d = addDays(d, 1)) days.add(d);
  }
  return days;
}

/** Holidays, and the working weekdays (1 = Monday … 7 = Sunday) when the server's are not Monday to Friday. */
export type DaysOff = ReadonlySet<Day> & { workingWeekdays?: ReadonlySet<number> };

export const isWorkingDay = (day: Day, holidays: DaysOff) =>
  (holidays.workingWeekdays ? holidays.workingWeekdays.has(weekday(day)) : weekday(day) < 6) &&
  !holidays.has(day);

const WEEKDAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"];

/** The weekdays of a working-days recurrence rule ("FREQ=WEEKLY;INTERVAL=1;BYDAY=MO,TU,…"), or null. */
export function workingWeekdays(recurrence: unknown): Set<number> | null {
  if (typeof recurrence !== "string") return null;
  const byDay = /(?:^|;)BYDAY=([A-Z,]+)(?:;|$)/.exec(recurrence)?.[1];
  const days = (byDay ?? "").split(",").map((d) => WEEKDAYS.indexOf(d) + 1);
  return byDay && days.every((d) => d > 0) ? new Set(days) : null;
}

/** The nth working day after `start` (which itself never counts). */
export function addWorkingDays(holidays: DaysOff, start: Day, n: number): Day {
  let day = start;
  for (let counted = 0; counted < n; ) {
    day = addDays(day, 1);
    if (isWorkingDay(day, holidays)) counted++;
  }
  return day;
}

/** The last day both date pickers offer. */
export const LAST_PICKER_DAY: Day = "2101-01-01";
