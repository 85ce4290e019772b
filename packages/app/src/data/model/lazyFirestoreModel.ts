/**
 * The shared `FirestoreModellmpl`, loaded on first use: the login screen's first load then carries
 * no HTTP layer. Only the calls the login screen and the forced update make are offered here.
 */
import type { FirestoreModel } from "./FirestoreModel";

type LazyCalls = Pick<FirestoreModel, "login" | "getMinAllowedBuildNumber">;

const load = async () => (await import("./FirestoreModellmpl")).FirestoreModellmpl.instance;

/** Fetches the model's code ahead of its first call (a sign-in on its way). */
export function preloadFirestoreModel(): void {
  void load().catch(() => undefined);
}

export const lazyFirestoreModel: LazyCalls = {
  login: async (phone, password) => (await load()).login(phone, password),
  getMinAllowedBuildNumber: async () => (await load()).getMinAllowedBuildNumber(),
};
