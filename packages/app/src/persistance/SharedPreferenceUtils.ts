import { sessionToken } from "../platform/sessionToken";

/** Preference key of the language choice ("en" or "my"), written by the language choice. */
export const LANGUAGE_CODE_KEY = "languageCode";

/** The access token's writes, as sign-in and logout make them; `sessionToken` keeps it. */
export class SharedPreferenceUtils {
  static readonly instance = new SharedPreferenceUtils();

  async saveAccessToken(token: string): Promise<void> {
    await sessionToken.save(token);
  }

  /** Completes without error when no token is set. */
  async deleteToken(): Promise<void> {
    await sessionToken.delete();
  }
}
