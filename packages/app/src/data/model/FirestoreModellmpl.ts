import { AccountResultCode } from "@zelora/protocol/accounts";
import { isAxiosError } from "axios";
import { handleError } from "../../helper/handleError";
import { GatewayApi } from "../../network/GatewayApi";
import type { HttpClientOptions } from "../../network/httpClient";
import { bodyText, decodeObject } from "../../network/jsonBody";
import { CustomerDao } from "../../persistance/CustomerDao";
import { LoanDao } from "../../persistance/LoanDao";
import { SavingDao } from "../../persistance/SavingDao";
import { SharedPreferenceUtils } from "../../persistance/SharedPreferenceUtils";
import { Crashlytics } from "../../utils/Crashlytics";
import { AppConfigs } from "../vos/AppConfigs";
import type { FirestoreModel } from "./FirestoreModel";
import { failureTextOf, ModelFailure } from "./ModelFailure";
import { ZeloraModelImpl } from "./ZeloraModelImpl";

/** A member of the gateway's refusal ("data": its text, "Wrong password", ...; "code": its result code). */
function refusalField(error: unknown, field: "data" | "code"): string | null {
  if (!isAxiosError(error) || !error.response) return null;
  try {
    const value = decodeObject(bodyText(error.response.data))[field];
    return typeof value === "string" ? value : null;
  } catch {
    return null;
  }
}

const refusalText = (error: unknown) => refusalField(error, "data");
const refusalCode = (error: unknown) => refusalField(error, "code");

/** The failure of a change of password whose current password the gateway refused. */
export const WRONG_CURRENT_PASSWORD = AccountResultCode.wrongCurrentPassword;

/** Sign-in and configuration through the gateway, which checks the password and keeps the store. */
/** The cached account lists, as the sign-in sees them. */
export interface AccountLists {
  loans: Pick<LoanDao, "getAllLoan" | "clearLoanBox">;
  savings: Pick<SavingDao, "getAllSaving" | "clearSavingBox">;
}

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
    private readonly lists: AccountLists = {
      loans: LoanDao.instance,
      savings: SavingDao.instance,
    },
  ) {
    this.api = new GatewayApi(options);
  }

  async login(phone: string, password: string): Promise<string> {
    let token: string;
    let customerId: number;
    try {
      ({ token, customerId } = await this.api.login({ phone, password }));
    } catch (error) {
      throw new ModelFailure(refusalText(error) ?? failureTextOf(mapped(error)));
    }
    // Awaited, unlike a plain preference write: the client fetch below sends this session.
    await this.prefs.saveAccessToken(token);
    let customer: Awaited<ReturnType<ZeloraModelImpl["getCustomer"]>>;
    try {
      customer = await this.zelora.getCustomer(customerId);
    } catch (error) {
      // Not signed in without the client record: the new session ends here, at the gateway too.
      await this.api.logout().catch(() => undefined);
      await this.prefs.deleteToken().catch(() => undefined);
      throw new ModelFailure(failureTextOf(error));
    }
    await this.forgetOtherClientsLists(customerId);
    await this.customerDao.saveUser(customer);
    return "success";
  }

  /** Lists kept from an ended session show at once for the same client, never for another one. */
  private async forgetOtherClientsLists(customerId: number): Promise<void> {
    const other = (list: readonly { clientId: number | null }[]) =>
      list.some((account) => account.clientId !== null && account.clientId !== customerId);
    if (other(this.lists.loans.getAllLoan()) || other(this.lists.savings.getAllSaving()))
      await Promise.all([this.lists.loans.clearLoanBox(), this.lists.savings.clearSavingBox()]);
  }

  /**
   * Registers through the gateway, which re-checks the client against the core-banking record and
   * hashes the password; `proof` is the confirmed code's. Fails with "Already Have an account", ...
   */
  async saveUser(customerId: string, phone: string, password: string, proof: string): Promise<string> {
    try {
      await this.api.register({ customerId, phone, password, proof });
      return "Success";
    } catch (error) {
      throw new ModelFailure(refusalText(error) ?? failureTextOf(mapped(error)));
    }
  }

  /** "Success" only when the look-up worked and found no account; "Error" when one uses the id. */
  async checkClientIdAndPhoneNumber(customerId: string): Promise<string> {
    let hasAccount: boolean;
    try {
      ({ hasAccount } = await this.api.checkClient(customerId));
    } catch (error) {
      void Crashlytics.recordError(error, new Error().stack, false);
      throw new ModelFailure(failureTextOf(mapped(error)));
    }
    if (hasAccount) throw new ModelFailure("Error");
    return "Success";
  }

  /**
   * Whether the phone is the core-banking record's mobileNo (with or without its leading "0"), which
   * the gateway compares; a failed look-up fails.
   */
  async checkClientRecord(customerId: string, phone: string): Promise<boolean> {
    try {
      await this.api.checkRecord(customerId, phone);
      return true;
    } catch (error) {
      if (isAxiosError(error) && error.response?.status === 400) return false;
      throw error;
    }
  }

  /** Whether an account has exactly this "phone_number". */
  async phoneHasAccount(phone: string): Promise<boolean> {
    return (await this.api.phoneExists(phone)).exists;
  }

  /**
   * "Success" once the gateway has stored the new hash. `proof` proves the phone after the forgotten-
   * password check; signed in, the session and the current password do. A wrong current password
   * fails with WRONG_CURRENT_PASSWORD; any other failure is recorded and fails with "Error".
   */
  async changePassword(
    phone: string,
    newPassword: string,
    proven: { proof: string } | { currentPassword: string },
  ): Promise<string> {
    try {
      await this.api.changePassword({ phone, password: newPassword, ...proven });
      return "Success";
    } catch (error) {
      if (refusalCode(error) === WRONG_CURRENT_PASSWORD) throw new ModelFailure(WRONG_CURRENT_PASSWORD);
      void Crashlytics.recordError(error, new Error().stack, false);
      throw new ModelFailure("Error");
    }
  }

  /** Moves the client's account to the new phone; `proof` is the new phone's confirmed code. */
  async updatePhone(customerId: string, newPhone: string, proof: string): Promise<void> {
    await this.api.changePhone({ customerId, phone: newPhone, proof });
  }

  async getAppConfigs(): Promise<AppConfigs> {
    return AppConfigs.fromJson(await this.api.getAppConfigs());
  }

  /** Sets "isRead" of one of the session client's messages; a failure passes on unchanged. */
  async markNotiAsRead(docId: string): Promise<void> {
    await this.api.markMessageRead(docId);
  }

  async getMinAllowedBuildNumber(): Promise<number> {
    return (await this.api.getVersion()).minAllowedVersionBuildNumber;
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
