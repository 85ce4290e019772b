import type { HolidayMap } from "../../utils/DateUtil";
import { date, isJsonObject, JsonKindError, jsonKindOf, text } from "../vos/jsonFields";

const pad2 = (n: number) => String(n).padStart(2, "0");

function calendarDate(value: unknown, key: string): number {
  const parts = date(value, key);
  if (parts.length !== 3) throw new JsonKindError(key, "[year, month, day]", `a list of ${parts.length}`);
  const [year, month, day] = parts;
  // A UTC day number: days step by the calendar, whatever the phone's daylight-saving rules.
  return Date.UTC(year, month - 1, day);
}

const DAY_MS = 86_400_000;

/** Date key "yyyy,MM,dd" → name of every active holiday's days; a later holiday wins a shared day. */
export function holidayMap(holidays: readonly unknown[]): HolidayMap {
  const map: Record<string, string> = {};
  holidays.forEach((holiday, i) => {
    const at = `holidays[${i}]`;
    if (!isJsonObject(holiday)) throw new JsonKindError(at, "an object", jsonKindOf(holiday));
    const status = holiday.status;
    if (!isJsonObject(status) || status.value !== "Active") return;
    const name = text(holiday.name, `${at}.name`);
    const from = calendarDate(holiday.fromDate, `${at}.fromDate`);
    const to = calendarDate(holiday.toDate, `${at}.toDate`);
    for (let day = from; day <= to; day += DAY_MS) {
      const d = new Date(day);
      map[`${d.getUTCFullYear()},${pad2(d.getUTCMonth() + 1)},${pad2(d.getUTCDate())}`] = name;
    }
  });
  return map;
}
