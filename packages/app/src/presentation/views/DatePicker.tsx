/**
 * The loan forms' date picker: Ionic's calendar in a modal dialog, no day chosen in advance.
 *   const day = await showDatePicker({ firstDate, lastDate, isDateEnabled });   // null when cancelled
 */
import { IonDatetime } from "@ionic/react";
import { format, parseISO } from "date-fns";
import { useEffect, useRef, useState } from "react";
import { isMyanmar, translation, useTr } from "../../classes/translation";
import { appNavigator } from "../navigation/appNavigator";
import type { DialogProps } from "../navigation/Navigator";
import { nameCalendar } from "./calendarNames";
import type { DatePickerOptions } from "./DatePickerOptions";
import { AppColors } from "./theme";
import "./datePicker.css";

const iso = (day: Date) => format(day, "yyyy-MM-dd");

function DatePickerDialog({
  firstDate,
  lastDate,
  isDateEnabled,
  close,
}: DatePickerOptions & DialogProps<Date>) {
  const tr = useTr();
  const myanmar = isMyanmar(translation());
  const calendar = useRef<HTMLIonDatetimeElement>(null);
  useEffect(() => {
    const element = calendar.current;
    if (element) return nameCalendar(element, myanmar);
  }, [myanmar]);
  // The dialog's own buttons rather than the calendar's: those cannot wrap, and at large text
  // sizes they went past the calendar's edge. A tapped day waits for "Done", as before.
  const [day, setDay] = useState<Date | null>(null);
  return (
    <div data-testid="date-picker">
      <IonDatetime
        ref={calendar}
        presentation="date"
        locale={tr({ en: "en-GB", my: "my-MM" })}
        min={iso(firstDate)}
        max={iso(lastDate)}
        isDateEnabled={(value) => isDateEnabled(parseISO(value.slice(0, 10)))}
        onIonChange={(e) => {
          const value = e.detail.value;
          setDay(typeof value === "string" ? parseISO(value.slice(0, 10)) : null);
        }}
      />
      <div className="zl-dialog-buttons zl-date-buttons">
        <button type="button" style={{ background: AppColors.cancel }} onClick={() => close(undefined)}>
          {tr({ en: "Cancel", my: "မလုပ်တော့" })}
        </button>
        <button
          type="button"
          style={{ background: AppColors.primary }}
          onClick={() => {
            if (day) close(day);
          }}
        >
          {tr({ en: "Done", my: "ရွေးမည်" })}
        </button>
      </div>
    </div>
  );
}

export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const { firstDate, lastDate, isDateEnabled } = options;
  return (await appNavigator.showDialog(DatePickerDialog, { firstDate, lastDate, isDateEnabled })) ?? null;
}
