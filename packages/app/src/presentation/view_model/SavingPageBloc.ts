/** The savings tab: the cached accounts at once, then the client's accounts refreshed from the server. */
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import type { SavingVO } from "../../data/vos/SavingVO";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import type { AccountListModel } from "./LoanPageBloc";

export class SavingPageBloc extends ChangeNotifier {
  isLoading = true;
  /** The refresh failed and no copy was cached: the screen offers "Try Again". */
  loadFailed = false;
  savings: SavingVO[] = [];
  customerVO: CustomerVO | null;
  readonly loaded: Promise<void>;

  constructor(private readonly model: AccountListModel = ZeloraModelImpl.instance) {
    super();
    this.customerVO = model.getCustomerVO();
    this.loaded = this.getSavingList();
  }

  async getSavingList(): Promise<void> {
    this.loadFailed = false;
    this.savings = this.model.getAllSaving();
    if (this.savings.length > 0) {
      this.isLoading = false;
      this.notifyListeners();
    }
    try {
      await this.model.getAccount(this.customerVO?.id ?? 0);
      this.savings = this.model.getAllSaving();
    } catch {
      // The cached list stays; without one the screen offers "Try Again".
      this.loadFailed = this.savings.length === 0;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  retry(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    return this.getSavingList();
  }

  /** Pull to refresh: false when the server could not be reached; the list shown stays then. */
  async refresh(): Promise<boolean> {
    try {
      await this.model.getAccount(this.customerVO?.id ?? 0);
    } catch {
      return false;
    }
    this.savings = this.model.getAllSaving();
    this.isLoading = false;
    this.loadFailed = false;
    this.notifyListeners();
    return true;
  }
}
