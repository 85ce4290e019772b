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

/** Document id meaning "no document" in a contract row. */
export const NO_CONTRACT_DOCUMENT = "-1";

/** The contract row of a loan; fields are named by their JSON keys. */
export class LoanContractInfoDto {
  id: number | null = null;
  loan_id: number | null = null;
  /** Document id of the contract's front, or "-1" for none. */
  image_Loan_Contract_1: string | null = null;
  /** Document id of the contract's back, or "-1" for none. */
  image_Loan_Contract_2: string | null = null;
  submittedon_date: number[] | null = null;
  submittedon_userid: string | null = null;
  submittedon_username: string | null = null;

  constructor(init?: Fields<LoanContractInfoDto>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): LoanContractInfoDto {
    return readJson(json, "LoanContractInfoDto", () => new LoanContractInfoDto(), contractInfoFields);
  }

  toJson(): JsonMap {
    return writeJson(this, contractInfoFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

const contractInfoFields: readonly FieldSpec<LoanContractInfoDto>[] = keyNamedFields<LoanContractInfoDto>([
  ["id", int],
  ["loan_id", int],
  ["image_Loan_Contract_1", text],
  ["image_Loan_Contract_2", text],
  ["submittedon_date", date],
  ["submittedon_userid", text],
  ["submittedon_username", text],
]);
