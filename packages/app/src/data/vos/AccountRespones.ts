/*
 * Reads the answer holding a client's loans and savings into typed lists and writes it back as
 * JSON, both through one field table. JSON.stringify calls toJSON, so it uses the same form as
 * toJson.
 */
import {
  assignFields,
  type FieldSpec,
  type Fields,
  type JsonMap,
  readJson,
  recordList,
  writeJson,
} from "./jsonFields";
import { LoanVO } from "./LoanVO";
import { SavingVO } from "./SavingVO";

/** The client-accounts answer; an absent list stays null (the repository treats it as empty). */
export class AccountRespones {
  loanAccounts: LoanVO[] | null = null;
  savingsAccounts: SavingVO[] | null = null;

  constructor(init?: Fields<AccountRespones>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): AccountRespones {
    return readJson(json, "AccountRespones", () => new AccountRespones(), accountFields);
  }

  toJson(): JsonMap {
    return writeJson(this, accountFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * Can stand below the class because only its method bodies use the table.
 */
const accountFields: readonly FieldSpec<AccountRespones>[] = [
  ["loanAccounts", "loanAccounts", recordList(LoanVO.fromJson)],
  ["savingsAccounts", "savingsAccounts", recordList(SavingVO.fromJson)],
];
