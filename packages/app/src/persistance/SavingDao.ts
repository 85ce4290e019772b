import type { SavingVO } from "../data/vos/SavingVO";
import type { Box } from "../helper/Box";
import { SavingBoxName } from "../helper/HiveHelper";
import { recordStore } from "../helper/RecordStore";
import { debugLog } from "../utils/debugLog";
import { saveAllById } from "./saveAllById";

/** Cache of the client's savings accounts, keyed by account id. */
export class SavingDao {
  static readonly instance = new SavingDao();

  getSavingBox(): Box<SavingVO> {
    return recordStore.box<SavingVO>(SavingBoxName);
  }

  /** Adds or replaces by id; accounts missing from the list stay cached. */
  async saveAllSaving(savings: readonly SavingVO[]): Promise<void> {
    await saveAllById(this.getSavingBox(), savings, "Savings account");
    debugLog("saved all saving");
  }

  /** All cached savings accounts in ascending id order. */
  getAllSaving(): SavingVO[] {
    return this.getSavingBox().values;
  }

  async clearSavingBox(): Promise<void> {
    await this.getSavingBox().clear();
  }
}
