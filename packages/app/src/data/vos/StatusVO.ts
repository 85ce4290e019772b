/*
 * Reads and writes a status shared by customers, loans and savings accounts.
 */
import {
  assignFields,
  bool,
  type FieldSpec,
  type Fields,
  int,
  type JsonMap,
  readJson,
  text,
  writeJson,
} from "./jsonFields";

/** The status of a client or an account. */
export class StatusVO {
  id: number | null = null;
  code: string | null = null;
  value: string | null = null;
  /**
   * Null when the server sent none, which is not the same as false; a 1 or a text throws.
   */
  active: boolean | null = null;

  constructor(init?: Fields<StatusVO>) {
    assignFields(this, init);
  }

  static fromJson(json: unknown): StatusVO {
    return readJson(json, "StatusVO", () => new StatusVO(), statusFields);
  }

  toJson(): JsonMap {
    return writeJson(this, statusFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }

  /**
   * CustomerVO's toString relies on this: without it the status would print as [object Object].
   */
  toString(): string {
    return `StatusVO{id: ${this.id}, code: ${this.code}, value: ${this.value}, active: ${this.active}}`;
  }
}

const statusFields: readonly FieldSpec<StatusVO>[] = [
  ["id", "id", int],
  ["code", "code", text],
  ["value", "value", text],
  ["active", "active", bool],
];
