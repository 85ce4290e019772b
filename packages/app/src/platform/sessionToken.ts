/**
 * The one owner of the session token the gateway hands out at sign-in: every request, the message
 * stream and the contract download read it here, sign-in saves it and logout deletes it.
 *   await sessionToken.save(token);   const token = await sessionToken.read();
 */
import { preferences } from "./preferences";

/** Preference key of the session token (its name is kept from older builds, whose files keep it). */
export const USER_TOKEN_KEY = "userToken";

export const sessionToken = {
  read(): Promise<string | null> {
    return preferences.get(USER_TOKEN_KEY);
  },
  async save(token: string): Promise<void> {
    await preferences.set(USER_TOKEN_KEY, token);
  },
  /** Completes without error when no token is set. */
  async delete(): Promise<void> {
    await preferences.remove(USER_TOKEN_KEY);
  },
};
