/** The loan tab: the cached loans at once, then the client's accounts refreshed from the server. */

import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import type { LoanVO } from "../../data/vos/LoanVO";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { debugLog } from "../../utils/debugLog";

export type AccountListModel = Pick<
  ZeloraModel,
  "getCustomerVO" | "getAccount" | "getAllLoan" | "getAllSaving"
>;

export class LoanPageBloc extends ChangeNotifier {
  loans: LoanVO[] = [];
  isLoading = true;
  /** The refresh failed and no copy was cached: the screen offers "Try Again". */
  loadFailed = false;
  customerVO: CustomerVO | null = null;
  /** Settles when the load started at creation has ended (tests and screens may wait for it). */
  readonly loaded: Promise<void>;

  constructor(private readonly model: AccountListModel = ZeloraModelImpl.instance) {
    super();
    this.getUserVO();
    this.loaded = this.getLoanList();
  }

  getUserVO(): void {
    this.customerVO = this.model.getCustomerVO();
  }

  async getLoanList(): Promise<void> {
    this.loadFailed = false;
    this.loans = this.model.getAllLoan();
    if (this.loans.length > 0) {
      this.isLoading = false;
      debugLog(`loanList==${this.loans.length}`);
      this.notifyListeners();
    }
    try {
      await this.model.getAccount(this.customerVO?.id ?? 0);
      this.isLoading = false;
      debugLog("value=>", null);
      this.loans = this.model.getAllLoan();
      debugLog(`loanList==${this.loans.length}`);
    } catch (error) {
      debugLog("onEerror==>", error);
      this.isLoading = false;
      this.loadFailed = this.loans.length === 0;
    }
    this.notifyListeners();
  }

  retry(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    return this.getLoanList();
  }

  /** Pull to refresh: false when the server could not be reached; the list shown stays then. */
  async refresh(): Promise<boolean> {
    try {
      await this.model.getAccount(this.customerVO?.id ?? 0);
    } catch {
      return false;
    }
    this.loans = this.model.getAllLoan();
    this.isLoading = false;
    this.loadFailed = false;
    this.notifyListeners();
    return true;
  }
}
