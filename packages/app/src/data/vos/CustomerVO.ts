/*
 * Converts a client between JSON and a typed record through a table that maps field names to keys.
 * Three fields have keys that differ from their names, so the constructor takes statusVO while the
 * JSON holds status. Writing uses the same table and therefore puts the office pair back under its
 * snake-case keys.
 */
import {
  assignFields,
  date,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  record,
  text,
  writeJson,
} from "./jsonFields";
import { StatusVO } from "./StatusVO";

/** The client as the core-banking server knows it. */
export class CustomerVO {
  id: number | null = null;
  officeId: number | null = null;
  officeName: string | null = null;
  externalId: string | null = null;
  accountNo: string | null = null;
  statusVO: StatusVO | null = null;
  displayName: string | null = null;
  activationDate: number[] | null = null;
  mobileNo: string | null = null;

  constructor(init?: Fields<CustomerVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): CustomerVO {
    return readJson(json, "CustomerVO", () => new CustomerVO(), customerFields);
  }

  toJson(): JsonMap {
    return writeJson(this, customerFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /** Debugging form; leaves out externalId and mobileNo. */
  toString(): string {
    // Null is tested first because join would throw on it; a date of [2024, 1, 5] prints as [2024,
    // 1, 5], with the brackets added here since an array in a template shows none.
    const activationDate = this.activationDate === null ? "null" : `[${this.activationDate.join(", ")}]`;
    return (
      `CustomerVO{id: ${this.id}, officeId: ${this.officeId}, officeName: ${this.officeName}, ` +
      `accountNo: ${this.accountNo}, statusVO: ${this.statusVO}, displayName: ${this.displayName}, ` +
      `activationDate: ${activationDate}}`
    );
  }
}

// Only the snake-case office keys are read: "officeId" / "officeName" are other keys.
const customerFields: readonly FieldSpec<CustomerVO>[] = [
  ["id", "id", int],
  ["officeId", "office_id", int],
  ["officeName", "office_name", text],
  ["externalId", "externalId", text],
  ["accountNo", "accountNo", text],
  ["statusVO", "status", record(StatusVO.fromJson)],
  ["displayName", "displayName", text],
  ["activationDate", "activationDate", date],
  ["mobileNo", "mobileNo", text],
];
