import { preferences } from "../platform/preferences";

/** Preference key of the signed-in user's document path. */
export const USER_TOKEN_KEY = "userToken";
/** Preference key of the language choice ("en" or "my"), written by the language choice. */
export const LANGUAGE_CODE_KEY = "languageCode";

/** Writes the access token to the platform's preference store. */
export class SharedPreferenceUtils {
  static readonly instance = new SharedPreferenceUtils();

  async saveAccessToken(token: string): Promise<void> {
    await preferences.set(USER_TOKEN_KEY, token);
  }

  /** Completes without error when no token is set. */
  async deleteToken(): Promise<void> {
    await preferences.remove(USER_TOKEN_KEY);
  }
}
