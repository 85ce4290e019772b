import { isAxiosError } from "axios";
import { handleError } from "../../helper/handleError";
import { GatewayApi } from "../../network/GatewayApi";
import type { HttpClientOptions } from "../../network/httpClient";
import { bodyText, decodeObject } from "../../network/jsonBody";
import { CustomerDao } from "../../persistance/CustomerDao";
import { SharedPreferenceUtils } from "../../persistance/SharedPreferenceUtils";
import { AppConfigs } from "../vos/AppConfigs";
import { JsonKindError, strictInt, text } from "../vos/jsonFields";
import type { FirestoreModel } from "./FirestoreModel";
import { failureTextOf, ModelFailure } from "./ModelFailure";
import { ZeloraModelImpl } from "./ZeloraModelImpl";

/** The gateway's refusal text ("Wrong password", ...), when the answer carries one. */
function refusalText(error: unknown): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  try {
    const body = decodeObject(bodyText(error.response.data));
    return typeof body.data === "string" ? body.data : null;
  } catch {
    return null;
  }
}

/** Sign-in and configuration through the gateway, which checks the password and keeps the store. */
export class FirestoreModellmpl implements FirestoreModel {
  private static shared: FirestoreModellmpl | null = null;

  static get instance(): FirestoreModellmpl {
    FirestoreModellmpl.shared ??= new FirestoreModellmpl();
    return FirestoreModellmpl.shared;
  }

  private readonly api: GatewayApi;

  constructor(
    options: HttpClientOptions = {},
    private readonly zelora: ZeloraModelImpl = ZeloraModelImpl.instance,
    private readonly prefs: SharedPreferenceUtils = SharedPreferenceUtils.instance,
    private readonly customerDao: CustomerDao = CustomerDao.instance,
  ) {
    this.api = new GatewayApi(options);
  }

  async login(phone: string, password: string): Promise<string> {
    let token: string;
    let customerId: number;
    try {
      const answer = decodeObject(await this.api.login({ phone, password }));
      token = text(answer.token, "token");
      customerId = strictInt(answer.customerId, "customerId");
    } catch (error) {
      throw new ModelFailure(refusalText(error) ?? failureTextOf(mapped(error)));
    }
    // Awaited, unlike a plain preference write: the client fetch below sends this session.
    await this.prefs.saveAccessToken(token);
    let customer: Awaited<ReturnType<ZeloraModelImpl["getCustomer"]>>;
    try {
      customer = await this.zelora.getCustomer(customerId);
    } catch (error) {
      throw new ModelFailure(failureTextOf(error));
    }
    await this.customerDao.saveUser(customer);
    return "success";
  }

  async getAppConfigs(): Promise<AppConfigs> {
    return AppConfigs.fromJson(decodeObject(await this.api.getAppConfigs()));
  }

  async getMinAllowedBuildNumber(): Promise<number> {
    const answer = decodeObject(await this.api.getVersion());
    const value = answer.minAllowedVersionBuildNumber;
    if (value === null || value === undefined) {
      throw new JsonKindError("minAllowedVersionBuildNumber", "an integer", "null");
    }
    return strictInt(value, "minAllowedVersionBuildNumber");
  }
}

/** The failure as the core-banking mapping names it ("  Something went wrong", ...). */
function mapped(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  try {
    handleError(error);
  } catch (failure) {
    return failure;
  }
}
