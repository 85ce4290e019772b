import type { LoanVO } from "../data/vos/LoanVO";
import type { Box } from "../helper/Box";
import { LoanBoxName } from "../helper/HiveHelper";
import { recordStore } from "../helper/RecordStore";
import { saveAllById } from "./saveAllById";

/** Cache of the client's loan accounts, keyed by loan id. */
export class LoanDao {
  static readonly instance = new LoanDao();

  getLoanBox(): Box<LoanVO> {
    return recordStore.box<LoanVO>(LoanBoxName);
  }

  /** Adds or replaces by id; loans missing from the list stay cached. */
  saveAllLoan(loans: readonly LoanVO[]): Promise<void> {
    return saveAllById(this.getLoanBox(), loans, "Loan");
  }

  /** All cached loans in ascending id order. */
  getAllLoan(): LoanVO[] {
    return this.getLoanBox().values;
  }

  async clearLoanBox(): Promise<void> {
    await this.getLoanBox().clear();
  }
}
