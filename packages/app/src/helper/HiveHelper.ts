// Registers the record layouts and opens the app's four boxes.
import { CustomerVO } from "../data/vos/CustomerVO";
import { LoanVO } from "../data/vos/LoanVO";
import { NanoLoanVO } from "../data/vos/NanoLoanVO";
import { SavingVO } from "../data/vos/SavingVO";
import { Crashlytics } from "../utils/Crashlytics";
import { type CorruptBoxHandler, recordStore } from "./RecordStore";
import {
  CurrencyVOAdapter,
  CustomerVOAdapter,
  DepositTypeVOAdapter,
  LoanVoAdapter,
  NanoLoanVOAdapter,
  SavingVOAdapter,
  StatusVOAdapter,
  SummaryVOAdapter,
  TransactionTypeVOAdapter,
  TransactionVOAdapter,
} from "./recordLayouts";

export const CustomerBoxName = "CustomerBoxName";
export const LoanBoxName = "LoanBoxName";
export const SavingBoxName = "SavingBoxName";
export const NanoLoanBoxName = "NanoLoanVOAdapter";

/** A stored box that could not be decoded was emptied: report it as non-fatal and carry on. */
export const reportCorruptBox: CorruptBoxHandler = (boxName, error) => {
  const reason = error instanceof Error ? error.message : String(error);
  const report = new Error(`Record box "${boxName}" could not be decoded and was emptied: ${reason}`);
  void Crashlytics.recordError(report, error instanceof Error ? error.stack : report.stack, false).catch(
    () => {},
  );
};

export class HiveHelper {
  /** Registers the ten layouts, in this order. */
  _registerBox(): void {
    recordStore.registerAdapter(new CustomerVOAdapter());
    recordStore.registerAdapter(new StatusVOAdapter());
    recordStore.registerAdapter(new LoanVoAdapter());
    recordStore.registerAdapter(new DepositTypeVOAdapter());
    recordStore.registerAdapter(new SavingVOAdapter());
    recordStore.registerAdapter(new SummaryVOAdapter());
    recordStore.registerAdapter(new CurrencyVOAdapter());
    recordStore.registerAdapter(new TransactionTypeVOAdapter());
    recordStore.registerAdapter(new NanoLoanVOAdapter());
    recordStore.registerAdapter(new TransactionVOAdapter());
  }

  /** Opens the four boxes concurrently; completes when all are open. */
  async openBoxed(): Promise<void> {
    await Promise.all([
      recordStore.openBox(CustomerBoxName, CustomerVO),
      recordStore.openBox(LoanBoxName, LoanVO),
      recordStore.openBox(SavingBoxName, SavingVO),
      recordStore.openBox(NanoLoanBoxName, NanoLoanVO),
    ]);
  }

  /**
   * The start-up step: initialise the store (the app's IndexedDB database unless already set),
   * register the layouts and open the boxes. Errors other than an undecodable box reach the caller.
   */
  static async openBoxed(): Promise<void> {
    if (!recordStore.isInitialised) recordStore.init();
    if (!recordStore.onCorruptBox) recordStore.onCorruptBox = reportCorruptBox;
    const helper = new HiveHelper();
    helper._registerBox();
    await helper.openBoxed();
  }

  static _registerBox(): void {
    new HiveHelper()._registerBox();
  }
}
