/*
 * Holds one charge's id and amount and writes both keys to the request body, as null when they
 * were not set.
 */
import { assignFields, type Fields, type JsonMap } from "./jsonFields";

/** A charge in a repeat-loan application. */
export class ChargeDto {
  chargeId: number | null = null;
  amount: number | null = null;

  constructor(init?: Fields<ChargeDto>) {
    assignFields(this, init);
  }

  toJson(): JsonMap {
    return { chargeId: this.chargeId, amount: this.amount };
  }

  toJSON(): JsonMap {
    return this.toJson();
  }
}
