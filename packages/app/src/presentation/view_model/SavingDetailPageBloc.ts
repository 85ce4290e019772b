/** One savings or fixed-deposit account with its transactions, fetched by the account number. */

import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { SavingVO } from "../../data/vos/SavingVO";
import type { TransactionVO } from "../../data/vos/TransactionVO";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

export type SavingDetailModel = Pick<
  ZeloraModel,
  "getSavingTransaction" | "getFixeddepositaccountsTransaction"
>;

/**
 * Compared by exact match with `depositType.value`; any other spelling keeps the first answer's
 * transactions.
 */
export const FIXED_DEPOSIT = "Fixed Deposit";

export class SavingDetailPageBloc extends ChangeNotifier {
  readonly accountNo: string;
  savingVO: SavingVO | null = null;
  transactions: TransactionVO[] = [];
  isLoading = true;
  /** The fetch failed: the tab offers "Try Again" instead of "No Data". */
  loadFailed = false;
  /**
   * Settles when the constructor's load ends; a failed fetch resolves it too, with `loadFailed`
   * set. `retry()` returns its own promise.
   */
  readonly loaded: Promise<void>;

  constructor(
    accountNo: string | null,
    private readonly model: SavingDetailModel = ZeloraModelImpl.instance,
  ) {
    super();
    this.accountNo = accountNo ?? "";
    // Comes last because the load reads `accountNo` at once, before its first await.
    this.loaded = this.getSavingTransaction();
  }

  /** True when the fetched account has transactions to list (possibly all reversed, so no rows). */
  get hasTransactions(): boolean {
    return (this.savingVO?.transactions?.length ?? 0) > 0;
  }

  async getSavingTransaction(): Promise<void> {
    this.loadFailed = false;
    // `takeTransactions` appends, so without this reset a retry would add to the earlier rows.
    this.transactions = [];
    try {
      const account = await this.model.getSavingTransaction(this.accountNo);
      this.isLoading = false;
      this.savingVO = account;
      // Shows the account early: for a fixed deposit the rows are still empty here and `isLoading`
      // is already false.
      this.notifyListeners();
      if (account.depositType?.value === FIXED_DEPOSIT) {
        // If this second fetch fails, `savingVO` keeps the first answer while `loadFailed` turns
        // true.
        const fixed = await this.model.getFixeddepositaccountsTransaction(this.accountNo);
        this.savingVO = fixed;
        this.takeTransactions(fixed);
      } else {
        this.takeTransactions(account);
      }
    } catch {
      this.isLoading = false;
      this.loadFailed = true;
    }
    this.notifyListeners();
  }

  retry(): Promise<void> {
    // The load only ever clears this flag, so it is raised here.
    this.isLoading = true;
    this.notifyListeners();
    return this.getSavingTransaction();
  }

  private takeTransactions(account: SavingVO): void {
    // Strict test: of three transactions with `reversed` false, true and undefined, only the first
    // is kept.
    this.transactions.push(...(account.transactions ?? []).filter((t) => t.reversed === false));
  }
}
