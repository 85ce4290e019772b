/*
 * Turns calls from screens and loan logic into core-banking requests and returns decoded value
 * objects, JSON rows or plain numbers. A typical method calls mTheApi, decodes the body, then
 * picks the needed fields with small helpers that throw when one is missing or of the wrong kind.
 * Some methods map a failed request through handleError and others let it pass unchanged, so the
 * error a caller sees depends on the method. getAccount writes the loan and saving caches, which
 * getAllLoan and getAllSaving later read.
 */
import axios from "axios";
import { handleError } from "../../helper/handleError";
import { decodeArray, decodeObject } from "../../network/jsonBody";
import { CustomerDao } from "../../persistance/CustomerDao";
import { LoanDao } from "../../persistance/LoanDao";
import { SavingDao } from "../../persistance/SavingDao";
import { sessionToken } from "../../platform/sessionToken";
import type { HolidayMap } from "../../utils/DateUtil";
import type { JsonObject, JsonValue } from "../../utils/json";
import { LoanContractContentType } from "../../values/LoanContractContentType";
import { AccountRespones } from "../vos/AccountRespones";
import type { AddGuarantorDto } from "../vos/AddGuarantorDto";
import { CustomerVO } from "../vos/CustomerVO";
import { GuarantorDto } from "../vos/GuarantorDto";
import { int, isJsonObject, JsonKindError, jsonKindOf, listOf } from "../vos/jsonFields";
import { LoanConfigDto } from "../vos/LoanConfigDto";
import { LoanContract } from "../vos/LoanContract";
import { LoanContractInfoDto } from "../vos/LoanContractInfoDto";
import { LoanDetailDto } from "../vos/LoanDetailDto";
import { LoanVO } from "../vos/LoanVO";
import { SavingVO } from "../vos/SavingVO";
import { accountsRefreshed } from "./accountsRefreshed";
import { holidayMap } from "./holidayMap";
import { ZeloraBaseModel } from "./ZeloraBaseModel";
import type { LoanByIdMembers, ZeloraModel } from "./ZeloraModel";

/**
 * Reads a field the answer must have. Only null and undefined are refused, so 0, false and an
 * empty string pass through.
 */
function member(object: JsonObject, key: string): JsonValue {
  const value = object[key];
  if (value === null || value === undefined) throw new JsonKindError(key, "a value", "null");
  return value;
}

function requiredInt(object: JsonObject, key: string): number {
  return int(member(object, key), key);
}

function requiredObject(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  if (!isJsonObject(value)) throw new JsonKindError(key, "an object", jsonKindOf(value));
  return value as JsonObject;
}

/** The "id" of a nested enumeration or account object. */
function nestedId(object: JsonObject, key: string): number {
  // With {linkedAccount: {id: 42}} and the key linkedAccount this leads to 42; without the id the
  // error names linkedAccount.id.
  const id = requiredObject(object, key).id;
  if (id === null || id === undefined) throw new JsonKindError(`${key}.id`, "a number", "null");
  return int(id, `${key}.id`);
}

/**
 * One element that is not an object throws, rather than being skipped.
 */
const objectList = listOf<JsonObject>((value, key) => {
  if (!isJsonObject(value)) throw new JsonKindError(key, "an object", jsonKindOf(value));
  return value as JsonObject;
});

/**
 * Throws on an empty list instead of returning undefined, which would fail later with a less clear
 * error; `what` names the list in the message.
 */
function first<T>(list: readonly T[], what: string): T {
  if (list.length === 0) throw new RangeError(`${what}: the list is empty`);
  return list[0];
}

/** The core-banking repository: decodes answers, fills the account caches. */
export class ZeloraModelImpl extends ZeloraBaseModel implements ZeloraModel {
  private static shared: ZeloraModelImpl | null = null;

  static get instance(): ZeloraModelImpl {
    ZeloraModelImpl.shared ??= new ZeloraModelImpl();
    return ZeloraModelImpl.shared;
  }

  private readonly customerDao = CustomerDao.instance;
  private readonly loanDao = LoanDao.instance;
  private readonly savingDao = SavingDao.instance;

  async getCustomer(clientId: number): Promise<CustomerVO> {
    // Only the request is covered by handleError; an error thrown while decoding the body reaches
    // the caller as it is. The other methods that use handleError work the same way.
    const body = await this.mTheApi.getClient(String(clientId)).catch(handleError);
    return CustomerVO.fromJson(decodeObject(body));
  }

  getCustomerVO(): CustomerVO | null {
    // Reads the stored customer only; getCustomer returns what it fetched without saving it here.
    return this.customerDao.getUser() ?? null;
  }

  async getAccount(clientId: number): Promise<void> {
    const body = await this.mTheApi.getLoansAndSaving(String(clientId));
    const accounts = AccountRespones.fromJson(decodeObject(body));
    // Both writes run together; callers read the caches right after, so wait for both.
    await Promise.all([
      this.loanDao.saveAllLoan(accounts.loanAccounts ?? []),
      this.savingDao.saveAllSaving(accounts.savingsAccounts ?? []),
    ]);
    // Announced only after both saves succeeded, so a listener that reads the caches finds the new
    // accounts; if either save fails, nothing is emitted.
    accountsRefreshed.emit();
  }

  getAllLoan(): LoanVO[] {
    return this.loanDao.getAllLoan();
  }

  getAllSaving(): SavingVO[] {
    return this.savingDao.getAllSaving();
  }

  async getHolidays(): Promise<HolidayMap> {
    const body = await this.mTheApi.getHolidays().catch(handleError);
    return holidayMap(decodeArray(body));
  }

  async getLoanConfig(productId: string): Promise<LoanConfigDto> {
    return LoanConfigDto.fromJson(decodeObject(await this.mTheApi.getLoanConfig(productId)));
  }

  async getLoanInfo(loanId: string): Promise<LoanDetailDto> {
    return LoanDetailDto.fromJson(decodeObject(await this.mTheApi.getLoan(loanId)));
  }

  async getLoanById(loanId: number): Promise<LoanByIdMembers> {
    // All five terms are required: one missing field rejects the call, so the caller gets no
    // partly filled result.
    const loan = decodeObject(await this.mTheApi.getLoan(String(loanId)).catch(handleError));
    return {
      repaymentFrequencyType: nestedId(loan, "repaymentFrequencyType"),
      repaymentFrequencyNthDayType: nestedId(loan, "repaymentFrequencyNthDayType"),
      repaymentFrequencyDayOfWeekType: nestedId(loan, "repaymentFrequencyDayOfWeekType"),
      linkAccountId: nestedId(loan, "linkedAccount"),
      loanOfficerId: requiredInt(loan, "loanOfficerId"),
    };
  }

  async getIdOfCurrentLoan(query: JsonObject): Promise<number> {
    const page = decodeObject(await this.mTheApi.getCurrentLoanId(query).catch(handleError));
    const items = objectList(member(page, "pageItems"), "pageItems");
    // Takes the first item of the page, so with ids 7 and 9 in that order the result is 7; an
    // empty page throws a RangeError.
    return requiredInt(first(items, "pageItems"), "id");
  }

  async getRepaymentSchedule(application: JsonObject): Promise<JsonObject[]> {
    const body = await this.mTheApi.getNanoLoanRepaymentSchedule(application).catch(handleError);
    return objectList(member(decodeObject(body), "periods"), "periods");
  }

  async createNanoLoan(application: JsonObject): Promise<number> {
    const body = await this.mTheApi.createNanoLoan(application).catch(handleError);
    return requiredInt(decodeObject(body), "resourceId");
  }

  async getNanoLoanDetail(loanId: number, row: JsonObject): Promise<number> {
    // Despite the "get" in its name, this sends `row` for the loan and returns the loanId found in
    // the answer.
    const body = await this.mTheApi.getNanoLoanDetail(String(loanId), row).catch(handleError);
    return requiredInt(decodeObject(body), "loanId");
  }

  async getNanoLoanApprove(loanId: number, command: JsonObject): Promise<number> {
    const body = await this.mTheApi.getNanoLoanApprove(String(loanId), command).catch(handleError);
    return requiredInt(decodeObject(body), "loanId");
  }

  async addGuarantor(loanId: string, guarantor: AddGuarantorDto): Promise<void> {
    await this.mTheApi.addGuarantor(loanId, guarantor.toJson());
  }

  async getGuarantor(loanId: string): Promise<GuarantorDto> {
    const rows = decodeArray(await this.mTheApi.getGuarantor(loanId));
    // Only the first row is used, and an empty list is an error here, unlike in
    // getLoanContractInfo, which answers null.
    return GuarantorDto.fromJson(first(rows, "guarantor rows"));
  }

  async getLoanRepaymentSchedule(loanId: number): Promise<JsonObject[]> {
    const loan = decodeObject(await this.mTheApi.getLoanRepaymentSchedule(String(loanId)).catch(handleError));
    // The periods sit one level down, under repaymentSchedule, while getRepaymentSchedule finds
    // them at the top of its answer; the dotted name is a label, not a lookup path.
    return objectList(
      member(requiredObject(loan, "repaymentSchedule"), "periods"),
      "repaymentSchedule.periods",
    );
  }

  async getLoanTransaction(loanId: number): Promise<LoanVO> {
    return LoanVO.fromJson(decodeObject(await this.mTheApi.getTransactionLoan(String(loanId))));
  }

  async getSavingTransaction(accountKey: string): Promise<SavingVO> {
    const body = await this.mTheApi.getTransactionSaviing(accountKey).catch(handleError);
    return SavingVO.fromJson(decodeObject(body));
  }

  async getFixeddepositaccountsTransaction(accountKey: string): Promise<SavingVO> {
    const body = await this.mTheApi.getTransactionFixeddepositaccounts(accountKey).catch(handleError);
    return SavingVO.fromJson(decodeObject(body));
  }

  async getLoanContractInfo(loanId: string): Promise<LoanContractInfoDto | null> {
    const rows = decodeArray(await this.mTheApi.getLoanContractInfo(loanId));
    // An empty list is a normal answer here and gives null; only the first of several rows is
    // read.
    return rows.length === 0 ? null : LoanContractInfoDto.fromJson(rows[0]);
  }

  /** A one-off download: no retry, no request log, the library's default limits and redirects. */
  async getLoanContractMedia(rowId: string, documentId: string): Promise<LoanContract> {
    // Read anew for each download, as the client built below gets its session header only from
    // this value; without a token no authorization header is set.
    const token = await sessionToken.read();
    const client = axios.create({
      baseURL: this.client.baseUrl(),
      // The session only: no "Accept" (the library's default is dropped too).
      headers: { Accept: null, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      responseType: "arraybuffer",
    });
    const response = await client.get<ArrayBuffer>(
      `/cct_IndividualLoanContract/${rowId}/documents/${documentId}/attachment`,
    );
    const header = response.headers["content-type"];
    // A string header is passed as it stands, a missing one becomes null, and another kind is
    // turned into text first.
    const contentType = LoanContractContentType.fromContentTypeHeader(
      typeof header === "string" ? header : header == null ? null : String(header),
    );
    const data = response.data;
    // An empty body gives a zero-length array, so the contract is never handed null for its bytes.
    return new LoanContract(contentType, data ? new Uint8Array(data) : new Uint8Array(0));
  }
}
