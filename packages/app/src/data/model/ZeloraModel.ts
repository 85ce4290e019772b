/*
 * Declares what screens and loan logic may ask of the core-banking server. Most calls are
 * asynchronous and return decoded data, while getCustomerVO, getAllLoan and getAllSaving answer at
 * once from what is stored on the phone. Call getAccount and wait for it before reading the two
 * lists, since it is what refills them. JsonObject arguments are request bodies or queries that
 * the caller builds.
 */
import type { HolidayMap } from "../../utils/DateUtil";
import type { JsonObject } from "../../utils/json";
import type { AddGuarantorDto } from "../vos/AddGuarantorDto";
import type { CustomerVO } from "../vos/CustomerVO";
import type { GuarantorDto } from "../vos/GuarantorDto";
import type { LoanConfigDto } from "../vos/LoanConfigDto";
import type { LoanContract } from "../vos/LoanContract";
import type { LoanContractInfoDto } from "../vos/LoanContractInfoDto";
import type { LoanDetailDto } from "../vos/LoanDetailDto";
import type { LoanVO } from "../vos/LoanVO";
import type { SavingVO } from "../vos/SavingVO";

/** Loan terms a repeat loan copies from the current loan. */
export interface LoanByIdMembers {
  /**
   * The id inside the server's enumeration object, not the object itself; the next two fields are
   * taken the same way.
   */
  repaymentFrequencyType: number;
  repaymentFrequencyNthDayType: number;
  repaymentFrequencyDayOfWeekType: number;
  /**
   * Taken from the id of the loan's linkedAccount object, so a loan without one makes getLoanById
   * fail.
   */
  linkAccountId: number;
  loanOfficerId: number;
}

/** The single entry to the core-banking server (through the gateway) for screens and loan logic. */
export interface ZeloraModel {
  getCustomer(clientId: number): Promise<CustomerVO>;
  getCustomerVO(): CustomerVO | null;
  getAccount(clientId: number): Promise<void>;
  getAllLoan(): LoanVO[];
  getAllSaving(): SavingVO[];
  getHolidays(): Promise<HolidayMap>;
  getLoanConfig(productId: string): Promise<LoanConfigDto>;
  getLoanInfo(loanId: string): Promise<LoanDetailDto>;
  getLoanById(loanId: number): Promise<LoanByIdMembers>;
  /**
   * Rejects when the query finds no loan; there is no null answer.
   */
  getIdOfCurrentLoan(query: JsonObject): Promise<number>;
  getRepaymentSchedule(application: JsonObject): Promise<JsonObject[]>;
  createNanoLoan(application: JsonObject): Promise<number>;
  getNanoLoanDetail(loanId: number, row: JsonObject): Promise<number>;
  getNanoLoanApprove(loanId: number, command: JsonObject): Promise<number>;
  addGuarantor(loanId: string, guarantor: AddGuarantorDto): Promise<void>;
  getGuarantor(loanId: string): Promise<GuarantorDto>;
  getLoanRepaymentSchedule(loanId: number): Promise<JsonObject[]>;
  getLoanTransaction(loanId: number): Promise<LoanVO>;
  getSavingTransaction(accountKey: string): Promise<SavingVO>;
  getFixeddepositaccountsTransaction(accountKey: string): Promise<SavingVO>;
  getLoanContractInfo(loanId: string): Promise<LoanContractInfoDto | null>;
  getLoanContractMedia(rowId: string, documentId: string): Promise<LoanContract>;
}
