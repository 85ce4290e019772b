import { createHttpClient, type HttpClient, type HttpClientOptions } from "../../network/httpClient";
import { ZeloraApi } from "../../network/ZeloraApi";

/** Owns the core-banking client and its API, made once with the repository. */
export class ZeloraBaseModel {
  protected readonly client: HttpClient;
  readonly mTheApi: ZeloraApi;

  constructor(options: HttpClientOptions = {}) {
    this.client = createHttpClient(options);
    this.mTheApi = new ZeloraApi(this.client);
  }
}
