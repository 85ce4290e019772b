/**
 * Plain helpers shared by the two loan forms' Blocs: the text fields they share with their screens,
 * the screen services they call back, and number reading that never throws.
 */
import type { Bilingual } from "../../classes/translation";
import type { PickDate } from "../../presentation/views/DatePickerOptions";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { JsonDecimal } from "../../utils/json";

/** An editable text shared by a Bloc and its screen's field. */
export class TextController extends ChangeNotifier {
  private value = "";

  get text(): string {
    return this.value;
  }

  set text(value: string) {
    this.value = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** What a form's logic needs from its screen: the picker and the incomplete-data dialog. */
export interface LoanFormContext {
  pickDate: PickDate;
  showIncompleteData(message: Bilingual): Promise<void>;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number text, or null for anything else ("", ".", "12a"). */
export function decimalOrNull(text: string): number | null {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : null;
}

/** A decimal integer text, or null. */
export function integerOrNull(text: string): number | null {
  const t = text.trim();
  return INTEGER.test(t) ? Number.parseInt(t, 10) : null;
}

/** A number member of a core-banking answer (whole decimals arrive as JsonDecimal). */
export function numberOf(value: unknown): number | null {
  if (value instanceof JsonDecimal) return value.value;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The error the submissions fail with; the screens show one generic dialog for it. */
export class SubmissionFailed extends Error {
  constructor() {
    super("e");
  }
}
