import type { AppConfigs } from "../vos/AppConfigs";

/**
 * Accounts and configuration held by the gateway's document store. Sign-in and configuration
 * are here; the account operations (registration, password, phone, client check) and the message
 * read mark join this interface with the registration and messages work.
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
