/*
 * Gives small server records their three nullable fields and their JSON writing; a subclass
 * supplies the reading.
 */
import { assignFields, type FieldSpec, type Fields, int, type JsonMap, text, writeJson } from "./jsonFields";

/** Shape shared by the server's small {id, code, value} records. */
export abstract class CodeValueRecord {
  id: number | null = null;
  code: string | null = null;
  value: string | null = null;

  constructor(init?: Fields<CodeValueRecord>) {
    assignFields(this, init);
  }

  toJson(): JsonMap {
    return writeJson(this, codeValueFields);
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}

/**
 * ComplexData builds its own table from this one, replacing only the id reader, so a change here
 * also alters what it reads.
 */
export const codeValueFields: readonly FieldSpec<CodeValueRecord>[] = [
  ["id", "id", int],
  ["code", "code", text],
  ["value", "value", text],
];
