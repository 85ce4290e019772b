/*
 * Builds the core-banking requests for loans, savings, clients and holidays and returns each
 * answer as undecoded text. Every operation goes through the private get or post, which work out
 * the base address at call time and leave joining it with the path to axios. Posts that create or
 * change data add the WRITE settings, while posts that only ask a question keep the client's
 * ordinary retry rules.
 */
import { CURRENT_LOAN_QUERY_PATH } from "@zelora/protocol/loanTerms";
import type { AxiosRequestConfig } from "axios";
import type { HttpClient } from "./httpClient";
import { isRetryableWrite } from "./retryPolicy";

export type JsonBody = { readonly [key: string]: unknown };

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(url);
}

/**
 * The base of a request: this API's own base when absolute, resolved against the client's when
 * relative, the client's when blank.
 */
export function resolveBaseUrl(own: string, clientBase: string): string {
  // A base of spaces counts as blank too. This is the usual path when the constructor gets no
  // base.
  if (own.trim() === "") return clientBase;
  if (isAbsolute(own)) return own;
  if (isAbsolute(clientBase)) return new URL(own, clientBase).toString();
  if (typeof location !== "undefined") return new URL(own, new URL(clientBase, location.href)).toString();
  // Without a page address there is nothing to resolve against, so the relative base is returned
  // unchanged.
  return own;
}

/** Creates or changes server data: retried only when the connection could not be made. */
const WRITE: AxiosRequestConfig = { "axios-retry": { retryCondition: isRetryableWrite } };

/** One operation per core-banking endpoint (through the gateway's /v1); each yields the body text. */
export class ZeloraApi {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl = "",
  ) {}

  /**
   * The base is worked out for each request, so a change in what the client reports as its base
   * takes effect on the next call.
   */
  private async get(path: string): Promise<string> {
    const response = await this.client.axios.get<string>(path, {
      baseURL: resolveBaseUrl(this.baseUrl, this.client.baseUrl()),
    });
    return response.data;
  }

  /**
   * The extra settings are spread first, so they can add a retry condition but cannot replace the
   * base address or the content type.
   */
  private async post(path: string, body: JsonBody, extra: AxiosRequestConfig = {}): Promise<string> {
    // Serialised at call time: later changes of the caller's object do not reach a retry.
    const response = await this.client.axios.post<string>(path, JSON.stringify(body), {
      ...extra,
      baseURL: resolveBaseUrl(this.baseUrl, this.client.baseUrl()),
      headers: { "Content-Type": "application/json" },
    });
    return response.data;
  }

  getHolidays(): Promise<string> {
    return this.get("/holidays");
  }

  getClient(clientId: string): Promise<string> {
    return this.get(`/clients/${clientId}`);
  }

  getLoansAndSaving(clientId: string): Promise<string> {
    return this.get(`/clients/${clientId}/accounts`);
  }

  /**
   * The loan reads share one path and differ in the associations they ask for; this one asks for
   * all of them.
   */
  getLoan(loanId: string): Promise<string> {
    return this.get(`/loans/${loanId}?associations=all`);
  }

  getLoanRepaymentSchedule(loanId: string): Promise<string> {
    return this.get(`/loans/${loanId}?associations=repaymentSchedule`);
  }

  getTransactionLoan(loanId: string): Promise<string> {
    return this.get(`/loans/${loanId}?associations=transactions`);
  }

  getTransactionSaviing(accountKey: string): Promise<string> {
    return this.get(`/savingsaccounts/${accountKey}?associations=transactions`);
  }

  getTransactionFixeddepositaccounts(accountKey: string): Promise<string> {
    return this.get(`/fixeddepositaccounts/${accountKey}?associations=transactions`);
  }

  getLoanConfig(productId: string): Promise<string> {
    return this.get(`/loanproducts/${productId}`);
  }

  getGuarantor(loanId: string): Promise<string> {
    return this.get(`/datatables/m_guarantor/${loanId}`);
  }

  getLoanContractInfo(loanId: string): Promise<string> {
    return this.get(`/datatables/cct_IndividualLoanContract/${loanId}`);
  }

  /**
   * A POST only because the query travels in the body. It changes nothing, so it goes without
   * WRITE.
   */
  getCurrentLoanId(query: JsonBody): Promise<string> {
    return this.post(CURRENT_LOAN_QUERY_PATH, query);
  }

  /**
   * The command makes this a calculation on the same path that createNanoLoan posts to. Dropping
   * the query string would turn it into a create request.
   */
  getNanoLoanRepaymentSchedule(application: JsonBody): Promise<string> {
    return this.post("/loans?command=calculateLoanSchedule", application);
  }

  createNanoLoan(application: JsonBody): Promise<string> {
    return this.post("/loans", application, WRITE);
  }

  /**
   * Needs the id of an existing loan, so it can only follow createNanoLoan.
   */
  getNanoLoanApprove(loanId: string, command: JsonBody): Promise<string> {
    return this.post(`/loans/${loanId}?command=approve`, command, WRITE);
  }

  getNanoLoanDetail(loanId: string, row: JsonBody): Promise<string> {
    return this.post(`/datatables/ml_loan_details/${loanId}`, row, WRITE);
  }

  addGuarantor(loanId: string, guarantor: JsonBody): Promise<string> {
    return this.post(`/datatables/m_guarantor/${loanId}`, guarantor, WRITE);
  }
}
