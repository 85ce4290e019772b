import type { AppConfigs } from "../vos/AppConfigs";

/**
 * Accounts and configuration held by the gateway's document store. Sign-in and configuration
 * are here; the account operations (registration, password, phone, client check) and the message
 * read mark join this interface with the registration and messages work.
 */
export interface FirestoreModel {
  /** "success" once the client record is cached; fails with a `ModelFailure` text otherwise. */
  login(phone: string, password: string): Promise<string>;
  getAppConfigs(): Promise<AppConfigs>;
  getMinAllowedBuildNumber(): Promise<number>;
}
