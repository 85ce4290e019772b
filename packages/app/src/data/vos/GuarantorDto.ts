/*
 * Reads and writes a guarantor row whose field names double as JSON keys, so the table names each
 * of them once and keyNamedFields repeats it as field and key. Renaming a field here therefore
 * also changes the wire format.
 */
import {
  assignFields,
  date,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  keyNamedFields,
  readJson,
  text,
  writeJson,
} from "./jsonFields";

/** A guarantor row of a loan; fields are named by their JSON keys. */
export class GuarantorDto {
  locale: string | null = null;
  id: number | null = null;
  loan_id: number | null = null;
  /**
   * Text, unlike loan_id above: a bare JSON number throws here instead of being turned into a
   * string.
   */
  client_reln_cv_id: string | null = null;
  type_enum: number | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  address_line_1: string | null = null;
  address_line_2: string | null = null;
  city: string | null = null;
  country: string | null = null;
  house_phone_number: string | null = null;
  mobile_number: string | null = null;
  comment: string | null = null;
  /**
   * A number, not a flag: a JSON true or false is the wrong kind and throws.
   */
  is_active: number | null = null;
  Guarantor_NRC19: string | null = null;
  entity_id: number | null = null;
  /**
   * The list length is not checked; only its elements are, so a null in second place fails as
   * dob[1].
   */
  dob: number[] | null = null;
  submittedon_date: number[] | null = null;
  submittedon_userid: string | null = null;

  constructor(init?: Fields<GuarantorDto>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): GuarantorDto {
    return readJson(json, "GuarantorDto", () => new GuarantorDto(), guarantorFields);
  }

  toJson(): JsonMap {
    return writeJson(this, guarantorFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const guarantorFields: readonly FieldSpec<GuarantorDto>[] = keyNamedFields<GuarantorDto>([
  ["locale", text],
  ["id", int],
  ["loan_id", int],
  ["client_reln_cv_id", text],
  ["type_enum", int],
  ["firstname", text],
  ["lastname", text],
  ["address_line_1", text],
  ["address_line_2", text],
  ["city", text],
  ["country", text],
  ["house_phone_number", text],
  ["mobile_number", text],
  ["comment", text],
  ["is_active", int],
  ["Guarantor_NRC19", text],
  ["entity_id", int],
  ["dob", date],
  ["submittedon_date", date],
  ["submittedon_userid", text],
]);
