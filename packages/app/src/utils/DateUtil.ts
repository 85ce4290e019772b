import { addDays, format, getISODay, isSameDay } from "date-fns";

/** The core-banking server's date: [year, month, day]; parts may be missing. */
export type ListDate = readonly (number | null | undefined)[];

/** Holiday map of the repository: "yyyy,MM,dd" → holiday name. */
export type HolidayMap = Readonly<Record<string, string>>;

/** Dates inside loan-application bodies and the approval command. */
export const LOAN_BODY_DATE_PATTERN = "dd MMMM yyyy";
/** Disbursement-date fields, the expected repayment date and guarantor rows. */
export const FIELD_DATE_PATTERN = "yyyy-MM-dd";
/** Date column of the repayment-schedule tables. */
export const TABLE_DATE_PATTERN = "d-M-yyyy";

/** Reads a decimal integer as the server's format does, failing on anything else. */
export function parseDecimalInt(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) {
    throw new Error(`Invalid decimal integer: "${text}"`);
  }
  return Number.parseInt(trimmed, 10);
}

/**
 * Local midnight of year/month/day. Out-of-range months and days roll over (month 0 is the
 * December before), and years 0-99 stay themselves instead of becoming 19xx.
 */
export function calendarDate(year: number, month: number, day: number): Date {
  for (const part of [year, month, day]) {
    if (!Number.isInteger(part)) throw new TypeError(`Not an integer date part: ${String(part)}`);
  }
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Calendar date of a list date; a missing part counts as 0. */
export function fromListDate(list: ListDate | null | undefined): Date {
  const part = (i: number): number => list?.[i] ?? 0;
  return calendarDate(part(0), part(1), part(2));
}

function isWeekend(date: Date): boolean {
  return getISODay(date) >= 6;
}

function isHoliday(date: Date, holidays: readonly Date[]): boolean {
  return holidays.some((holiday) => isSameDay(holiday, date));
}

const WORKING_DAYS_AHEAD = 3;

export const DateUtil = {
  /** One calendar date per key of the holiday map, in the map's order. */
  holidaysFromMap(map: HolidayMap): Date[] {
    return Object.keys(map).map((key) => {
      const parts = key.split(",");
      if (parts.length < 3) throw new Error(`Invalid holiday key: "${key}"`);
      return calendarDate(parseDecimalInt(parts[0]), parseDecimalInt(parts[1]), parseDecimalInt(parts[2]));
    });
  },

  isHoliday,

  /** A day the date pickers offer: no Saturday, Sunday or holiday. */
  isSelectableDay(date: Date, holidays: readonly Date[]): boolean {
    return !isWeekend(date) && !isHoliday(date, holidays);
  },

  /** The third working day after `start`; `start` itself never counts. */
  addNWorkingDays(holidays: readonly Date[], start: Date): Date {
    let current = start;
    let counter = 0;
    while (counter < WORKING_DAYS_AHEAD) {
      current = addDays(current, 1);
      if (DateUtil.isSelectableDay(current, holidays)) counter += 1;
    }
    return current;
  },

  /** First disbursement day of a repeat loan: three working days after the expected maturity. */
  firstDisbursementDay(holidays: readonly Date[], expectedMaturityDate: ListDate | null | undefined): Date {
    return DateUtil.addNWorkingDays(holidays, fromListDate(expectedMaturityDate));
  },

  formatListDate(list: ListDate): string {
    for (let i = 0; i < 3; i++) {
      if (!Number.isInteger(list[i])) throw new TypeError(`Not an integer date part: ${String(list[i])}`);
    }
    return format(fromListDate(list), LOAN_BODY_DATE_PATTERN);
  },

  /** "dd MMMM yyyy", English month names. */
  formatLoanBodyDate(date: Date): string {
    return format(date, LOAN_BODY_DATE_PATTERN);
  },

  /** "yyyy-MM-dd". */
  formatFieldDate(date: Date): string {
    return format(date, FIELD_DATE_PATTERN);
  },

  /** "d-M-yyyy". */
  formatTableDate(date: Date): string {
    return format(date, TABLE_DATE_PATTERN);
  },

  /** Last day both date pickers offer. */
  lastPickerDay(): Date {
    return calendarDate(2101, 1, 1);
  },
};
