import { GatewayApi } from "../../network/GatewayApi";
import type { HttpClientOptions } from "../../network/httpClient";
import type { SMSPohApi } from "../../network/SMSPohApi";

/** Owns the HTTP layer of the SMS one-time passwords. */
export class SMSPohBaseModel {
  readonly mSMSPohApi: SMSPohApi;

  constructor(options: HttpClientOptions = {}) {
    this.mSMSPohApi = new GatewayApi(options);
  }
}
