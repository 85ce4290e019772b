import { CodeValueRecord, codeValueFields } from "./CodeValueRecord";
import { type FieldSpec, readJson, strictInt } from "./jsonFields";

/** An enumeration value of the core-banking server; its `id` must be written as an integer. */
export class ComplexData extends CodeValueRecord {
  static fromJson(json: unknown): ComplexData {
    return readJson(json, "ComplexData", () => new ComplexData(), complexDataFields);
  }
}

const complexDataFields: readonly FieldSpec<CodeValueRecord>[] = codeValueFields.map(
  ([field, key, read]) => [field, key, field === "id" ? strictInt : read] as const,
);
