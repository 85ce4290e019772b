/*
 * Works on calendar days held as "yyyy-MM-dd" text and turns them into Date objects only for the
 * date-fns calls. Request dates enter through readDate, answers leave through toList, and the
 * working-day functions step through days in between. Dates are built and formatted in local time
 * throughout, so a day survives the round trip in any time zone.
 */
import { addDays, format, getISODay, isValid, parse } from "date-fns";
import { enGB, enUS } from "date-fns/locale";
import { invalid } from "./errors.js";

/** A calendar day, "yyyy-MM-dd". */
export type Day = string;

export function dayOf(date: Date): Day {
  return format(date, "yyyy-MM-dd");
}

/**
 * Built from parts to get local midnight; new Date("2024-03-05") would mean UTC midnight, which is
 * still 4 March west of Greenwich.
 */
export function dateOf(day: Day): Date {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** The server's wire form of a date. */
export function toList(day: Day): [number, number, number] {
  const [y, m, d] = day.split("-").map(Number);
  return [y, m, d];
}

export function optList(day: Day | null | undefined): [number, number, number] | undefined {
  return day ? toList(day) : undefined;
}

export function shiftDays(day: Day, n: number): Day {
  return dayOf(addDays(dateOf(day), n));
}

/**
 * Counts between UTC midnights, where no day is 23 or 25 hours long. The result is negative when
 * "to" comes first.
 */
export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.UTC(...utcParts(to)) - Date.UTC(...utcParts(from))) / 86_400_000);
}

function utcParts(day: Day): [number, number, number] {
  const [y, m, d] = toList(day);
  return [y, m - 1, d];
}

/**
 * Keys are lower case because readDate lowers the locale before looking it up.
 */
const locales: Record<string, typeof enGB> = {
  en: enUS,
  en_gb: enGB,
  en_us: enUS,
  "en-gb": enGB,
  "en-us": enUS,
};

/** Reads a request date with the body's own dateFormat and locale, as the server does. */
export function readDate(value: unknown, dateFormat: unknown, locale: unknown, parameter: string): Day {
  if (typeof value !== "string" || value.trim() === "") {
    throw invalid(parameter, `${parameter}.cannot.be.blank`, `The parameter \`${parameter}\` is mandatory.`);
  }
  if (typeof dateFormat !== "string" || dateFormat === "") {
    throw invalid("dateFormat", "dateFormat.cannot.be.blank", "The parameter `dateFormat` is mandatory.");
  }
  const loc = typeof locale === "string" ? locales[locale.toLowerCase()] : undefined;
  if (!loc) {
    throw invalid(
      "locale",
      "locale.invalid",
      `The parameter \`locale\` has an invalid value: ${String(locale)}.`,
    );
  }
  let date: Date;
  try {
    // The reference date fills in whatever the format leaves out: a format without a year gives
    // 2000.
    date = parse(value.trim(), dateFormat, new Date(2000, 0, 1), { locale: loc });
  } catch {
    // parse throws on a format it cannot handle; text that merely does not fit yields an invalid
    // date, caught below.
    throw invalid("dateFormat", "dateFormat.invalid", `The date format ${dateFormat} is not supported.`);
  }
  if (!isValid(date)) {
    throw invalid(
      parameter,
      `${parameter}.invalid.date.format`,
      `The parameter \`${parameter}\` is invalid based on the dateFormat: '${dateFormat}' and locale: '${locale}' provided: ${value}`,
      value,
    );
  }
  return dayOf(date);
}

/** ISO weekday: 1 = Monday … 7 = Sunday. */
export function weekday(day: Day): number {
  return getISODay(dateOf(day));
}

/** Holidays, and the working weekdays when they are not Monday to Friday. */
export type DaysOff = ReadonlySet<Day> & { workingWeekdays?: ReadonlySet<number> };

export function isWorkingDay(day: Day, holidays: DaysOff): boolean {
  const working = holidays.workingWeekdays ? holidays.workingWeekdays.has(weekday(day)) : weekday(day) < 6;
  return working && !holidays.has(day);
}

/**
 * Returns the day itself when it is a working day. By default Saturday 2024-03-02 gives
 * 2024-03-04, or 2024-03-05 if that Monday is a holiday.
 */
export function nextWorkingDay(day: Day, holidays: DaysOff): Day {
  let d = day;
  while (!isWorkingDay(d, holidays)) d = shiftDays(d, 1);
  return d;
}
