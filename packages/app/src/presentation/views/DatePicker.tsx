/**
 * The loan forms' date picker: Ionic's calendar in a modal dialog, no day chosen in advance.
 *   const day = await showDatePicker({ firstDate, lastDate, isDateEnabled });   // null when cancelled
 */
import { IonDatetime } from "@ionic/react";
import { format, parseISO } from "date-fns";
import { useEffect, useRef } from "react";
import { isMyanmar, translation, useTr } from "../../classes/translation";
import { appNavigator } from "../navigation/appNavigator";
import type { DialogProps } from "../navigation/Navigator";
import { nameCalendarInMyanmar } from "./calendarNames";
import type { DatePickerOptions } from "./DatePickerOptions";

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
    if (myanmar && element) return nameCalendarInMyanmar(element);
  }, [myanmar]);
  return (
    <div data-testid="date-picker">
      <IonDatetime
        ref={calendar}
        presentation="date"
        locale={tr({ en: "en-GB", my: "my-MM" })}
        doneText={tr({ en: "Done", my: "ရွေးမည်" })}
        cancelText={tr({ en: "Cancel", my: "မလုပ်တော့" })}
        min={iso(firstDate)}
        max={iso(lastDate)}
        showDefaultButtons
        isDateEnabled={(value) => isDateEnabled(parseISO(value.slice(0, 10)))}
        onIonChange={(e) => {
          const value = e.detail.value;
          if (typeof value === "string") close(parseISO(value.slice(0, 10)));
        }}
        onIonCancel={() => close(undefined)}
      />
    </div>
  );
}

export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const { firstDate, lastDate, isDateEnabled } = options;
  return (await appNavigator.showDialog(DatePickerDialog, { firstDate, lastDate, isDateEnabled })) ?? null;
}
