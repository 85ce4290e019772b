/**
 * One loan's detail: transactions, repayment schedule and contract pages, loaded independently;
 * each load redraws the screen when it ends. The transactions and the schedule last fetched are
 * kept on the phone and shown at once while the new ones load, and instead of them offline.
 */

import type { ZeloraModel } from "../../data/model/ZeloraModel";
import { ZeloraModelImpl } from "../../data/model/ZeloraModelImpl";
import type { CustomerVO } from "../../data/vos/CustomerVO";
import type { LoanContract } from "../../data/vos/LoanContract";
import { type LoanContractInfoDto, NO_CONTRACT_DOCUMENT } from "../../data/vos/LoanContractInfoDto";
import type { LoanVO } from "../../data/vos/LoanVO";
import type { TransactionVO } from "../../data/vos/TransactionVO";
import { loanDetailCache } from "../../persistance/LoanDetailCache";
import { ChangeNotifier } from "../../utils/ChangeNotifier";
import { Crashlytics } from "../../utils/Crashlytics";
import { debugLog } from "../../utils/debugLog";
import type { JsonObject } from "../../utils/json";

export type LoanDetailModel = Pick<
  ZeloraModel,
  | "getCustomerVO"
  | "getLoanTransaction"
  | "getLoanRepaymentSchedule"
  | "getLoanContractInfo"
  | "getLoanContractMedia"
>;

/** Transaction kinds the loan's table lists. */
export const LISTED_LOAN_TRANSACTION_TYPES: readonly string[] = [
  "Repayment",
  "Disbursement",
  "Fund Transferred",
];

/** The loan's listed transactions, in the answer's order: the three kinds, and only when not reversed. */
export function listedLoanTransactions(loan: LoanVO): TransactionVO[] {
  // Missing transactions give an empty list, and a missing type becomes "", which matches no kind.
  // The strict comparison also drops an entry whose `isReversed` is null or undefined: a
  // "Repayment" is listed only with an explicit false.
  return (loan.transactions ?? []).filter(
    (t) => LISTED_LOAN_TRANSACTION_TYPES.includes(t.type?.value ?? "") && t.isReversed === false,
  );
}

function recordNonFatal(error: unknown): void {
  // A thrown value that is not an `Error` has no stack of its own, so the stack of this call is
  // used.
  void Crashlytics.recordError(error, error instanceof Error ? error.stack : new Error().stack, false);
}

export class LoanDetailPageBloc extends ChangeNotifier {
  readonly id: number;
  isLoading = true;
  customerVO: CustomerVO | null;
  loanVO: LoanVO | null = null;
  transactions: TransactionVO[] = [];
  repaymentSchedule: JsonObject[] = [];
  /** A fetch failed and nothing was kept: its tab offers "Try Again" instead of looking empty. */
  transactionsFailed = false;
  scheduleFailed = false;
  /** What the tabs show came from the phone, not (yet) from the server. */
  transactionsKept = false;
  scheduleKept = false;
  private transactionsFetched = false;
  private scheduleFetched = false;
  loanContractInfo: LoanContractInfoDto | null = null;
  frontContract: LoanContract | null = null;
  backContract: LoanContract | null = null;
  /** Settles when all three loads have ended. */
  readonly loaded: Promise<void>;

  constructor(
    id: number | null,
    private readonly model: LoanDetailModel = ZeloraModelImpl.instance,
  ) {
    super();
    this.id = id ?? 0;
    this.customerVO = model.getCustomerVO();
    this.loaded = Promise.all([
      this.showKept(),
      this.getLoanTranscation(),
      this.getLoanRepaymentScheduleVO(),
      this._getLoanContract(),
    ]).then(() => {});
  }

  /** The kept transactions and schedule, unless the server's came first. */
  private async showKept(): Promise<void> {
    const customerId = this.customerVO?.id;
    if (customerId === null || customerId === undefined) return;
    const kept = await loanDetailCache.read(customerId, this.id).catch(() => null);
    if (!kept) return;
    let shown = false;
    if (kept.transactions && !this.transactionsFetched) {
      this.transactions = kept.transactions;
      this.transactionsKept = true;
      this.transactionsFailed = false;
      this.isLoading = false;
      shown = true;
    }
    if (kept.schedule && !this.scheduleFetched) {
      this.repaymentSchedule = kept.schedule;
      this.scheduleKept = true;
      this.scheduleFailed = false;
      shown = true;
    }
    if (shown) this.notifyListeners();
  }

  /** Keeps what was fetched for the signed-in client; a failed write only loses the offline copy. */
  private keep(write: (customerId: number) => Promise<void>): void {
    const customerId = this.customerVO?.id;
    if (customerId !== null && customerId !== undefined) write(customerId).catch(recordNonFatal);
  }

  async getLoanTranscation(): Promise<void> {
    debugLog(`loainId==>${this.id}`);
    this.transactionsFailed = false;
    try {
      const loan = await this.model.getLoanTransaction(this.id);
      this.isLoading = false;
      this.loanVO = loan;
      this.transactions = listedLoanTransactions(loan);
      this.transactionsFetched = true;
      this.transactionsKept = false;
      const listed = this.transactions;
      this.keep((customerId) => loanDetailCache.saveTransactions(customerId, this.id, listed));
    } catch {
      this.isLoading = false;
      this.transactionsFailed = !this.transactionsKept;
    }
    this.notifyListeners();
  }

  async getLoanRepaymentScheduleVO(): Promise<void> {
    this.scheduleFailed = false;
    try {
      const periods = await this.model.getLoanRepaymentSchedule(this.id);
      this.repaymentSchedule = periods;
      this.scheduleFetched = true;
      this.scheduleKept = false;
      this.keep((customerId) => loanDetailCache.saveSchedule(customerId, this.id, periods));
    } catch (error) {
      recordNonFatal(error);
      debugLog(`Error fetching data Repayment Schedule: ${String(error)}`);
      this.scheduleFailed = !this.scheduleKept;
    }
    this.notifyListeners();
  }

  retryTransactions(): Promise<void> {
    // Set and announced before the fetch, because `getLoanTranscation` itself notifies only at its
    // end.
    this.isLoading = true;
    this.notifyListeners();
    return this.getLoanTranscation();
  }

  retrySchedule(): Promise<void> {
    // Cleared here as well as in the load, so that the redraw on the next line already drops the
    // failed state.
    this.scheduleFailed = false;
    this.notifyListeners();
    return this.getLoanRepaymentScheduleVO();
  }

  async _getLoanContract(): Promise<void> {
    try {
      const row = await this.model.getLoanContractInfo(String(this.id));
      // No contract row is not an error: the three contract fields stay as they are and no redraw
      // is asked for.
      if (row === null) return;
      const page = async (documentId: string | null): Promise<LoanContract | null> => {
        if (documentId === NO_CONTRACT_DOCUMENT) return null;
        // Neither an id nor "-1": the page cannot be downloaded, which hides both pages.
        if (documentId === null) throw new TypeError("contract row without a document id");
        return this.model.getLoanContractMedia(String(row.id), documentId);
      };
      // The pages are fetched one after the other, and the fields are set only once both are
      // settled. With ids "12" and "-1" the front is shown and the back is null; with "12" and
      // null the second call throws, and the front already fetched is discarded.
      const front = await page(row.image_Loan_Contract_1);
      const back = await page(row.image_Loan_Contract_2);
      this.loanContractInfo = row;
      this.frontContract = front;
      this.backContract = back;
    } catch (error) {
      recordNonFatal(error);
      // Clears all three together, so the screen does not see a row without its pages.
      this.loanContractInfo = null;
      this.frontContract = null;
      this.backContract = null;
    }
    this.notifyListeners();
  }
}
