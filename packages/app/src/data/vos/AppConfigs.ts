import { JsonKindError, jsonKindOf, strictInt } from "./jsonFields";

/** The two repeat-loan product ids from the document store's configuration. */
export class AppConfigs {
  constructor(
    readonly businessRepeatLoanProductId: number,
    readonly staffRepeatLoanProductId: number,
  ) {}

  /** Fails with a `TypeError` when either field is missing or not an integer. */
  static fromJson(data: unknown): AppConfigs {
    if (typeof data !== "object" || data === null || Array.isArray(data)) {
      throw new JsonKindError("AppConfigs", "an object", jsonKindOf(data));
    }
    const map = data as Record<string, unknown>;
    const required = (key: string): number => {
      const value = map[key];
      if (value === null || value === undefined) throw new JsonKindError(key, "an integer", "null");
      return strictInt(value, key);
    };
    return new AppConfigs(required("businessRepeatLoanProductId"), required("staffRepeatLoanProductId"));
  }
}
