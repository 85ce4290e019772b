import { assignFields, type JsonMap } from "./jsonFields";

export interface AddGuarantorFields {
  locale: string;
  dateFormat: string;
  id: number | null;
  loan_id: number;
  client_reln_cv_id: string | null;
  type_enum: number | null;
  entity_id: number | null;
  firstname: string | null;
  lastname: string | null;
  /** Already formatted "yyyy-MM-dd". */
  dob: string;
  address_line_1: string | null;
  address_line_2: string | null;
  city: string | null;
  country: string | null;
  house_phone_number: string | null;
  mobile_number: string | null;
  comment: string | null;
  is_active: number | null;
  submittedon_userid: string | null;
  /** Already formatted "yyyy-MM-dd". */
  submittedon_date: string;
  Guarantor_NRC19: string | null;
}

// Writer order; "state" and "zip" have no source and are always null.
const writeOrder = [
  "locale",
  "dateFormat",
  "id",
  "loan_id",
  "client_reln_cv_id",
  "type_enum",
  "entity_id",
  "firstname",
  "lastname",
  "dob",
  "address_line_1",
  "address_line_2",
  "city",
  "state",
  "country",
  "zip",
  "house_phone_number",
  "mobile_number",
  "comment",
  "is_active",
  "submittedon_userid",
  "submittedon_date",
  "Guarantor_NRC19",
] as const;

/** A guarantor row to add to a new loan (request body); fields are named by their JSON keys. */
export class AddGuarantorDto implements AddGuarantorFields {
  locale!: string;
  dateFormat!: string;
  id: number | null = null;
  loan_id!: number;
  client_reln_cv_id: string | null = null;
  type_enum: number | null = null;
  entity_id: number | null = null;
  firstname: string | null = null;
  lastname: string | null = null;
  dob!: string;
  address_line_1: string | null = null;
  address_line_2: string | null = null;
  city: string | null = null;
  country: string | null = null;
  house_phone_number: string | null = null;
  mobile_number: string | null = null;
  comment: string | null = null;
  is_active: number | null = null;
  submittedon_userid: string | null = null;
  submittedon_date!: string;
  Guarantor_NRC19: string | null = null;

  constructor(init: AddGuarantorFields) {
    if (init.loan_id === null || init.loan_id === undefined) {
      throw new TypeError('AddGuarantorDto: "loan_id" is required');
    }
    assignFields<AddGuarantorDto>(this, init);
  }

  /** Every key of the body in order; null values are written as null, no key is left out. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    const from = this as unknown as Record<string, unknown>;
    for (const key of writeOrder) out[key] = from[key] ?? null;
    return out;
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
