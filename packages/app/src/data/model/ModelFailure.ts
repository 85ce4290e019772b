import { AppException } from "../../helper/AppException";

/** A failed model operation carrying the text (code or message) that the screens compare and show. */
export class ModelFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = "ModelFailure";
  }

  override toString(): string {
    return this.text;
  }
}

/** The text form of any failure: an `AppException`'s prefix and message, a refusal's own text, ... */
export function failureTextOf(failure: unknown): string {
  if (failure instanceof AppException || failure instanceof ModelFailure) return failure.toString();
  if (typeof failure === "string") return failure;
  if (failure instanceof Error) return failure.message || failure.name;
  return String(failure);
}
