import type { AppConfigs } from "../vos/AppConfigs";

/**
 * Accounts, configuration and read marks, all through the gateway, which keeps the document store:
 * sign-in, registration and its checks, password and phone changes, the repeat-loan product ids,
 * the minimum build and a message's read mark.
 */
export interface FirestoreModel {
  /** "success" once the client record is cached; fails with a `ModelFailure` text otherwise. */
  login(phone: string, password: string): Promise<string>;
  saveUser(customerId: string, phone: string, password: string, proof: string): Promise<string>;
  checkClientIdAndPhoneNumber(customerId: string): Promise<string>;
  checkClientRecord(customerId: string, phone: string): Promise<boolean>;
  phoneHasAccount(phone: string): Promise<boolean>;
  changePassword(
    phone: string,
    newPassword: string,
    proven: { proof: string } | { currentPassword: string },
  ): Promise<string>;
  updatePhone(customerId: string, newPhone: string, proof: string): Promise<void>;
  getAppConfigs(): Promise<AppConfigs>;
  getMinAllowedBuildNumber(): Promise<number>;
  markNotiAsRead(docId: string): Promise<void>;
}
