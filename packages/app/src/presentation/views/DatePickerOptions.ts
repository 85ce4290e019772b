/** What a loan form asks of the date picker; the picker itself is a screen concern (DatePicker.tsx). */
export interface DatePickerOptions {
  firstDate: Date;
  lastDate: Date;
  /** The selectable-day test; days failing it are shown but cannot be chosen. */
  isDateEnabled(day: Date): boolean;
}

/** Opens the picker with no day chosen in advance; null when closed without a choice. */
export type PickDate = (options: DatePickerOptions) => Promise<Date | null>;
