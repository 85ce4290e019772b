/**
 * The app-wide app lock and repayment reminders, made once with the device's services, and the
 * sign-out they share with the drawer's logout.
 *   await loadAppServices();   // start-up, once the record boxes are open
 *   appLock.locked;  repaymentReminders.loanIdOf(id);
 */

import { Capacitor } from "@capacitor/core";
import { currentLocalization, isMyanmar } from "../../classes/translation";
import { accountsRefreshed } from "../../data/model/accountsRefreshed";
import { connectivity } from "../../network/connectivity";
import { CustomerDao } from "../../persistance/CustomerDao";
import { inboxCache } from "../../persistance/InboxCache";
import { LoanDao } from "../../persistance/LoanDao";
import { loanDetailCache } from "../../persistance/LoanDetailCache";
import { SavingDao } from "../../persistance/SavingDao";
import { SharedPreferenceUtils } from "../../persistance/SharedPreferenceUtils";
import { biometrics } from "../../platform/biometrics";
import { localNotifications } from "../../platform/notifications";
import { preferences } from "../../platform/preferences";
import { sealableToken, sessionToken } from "../../platform/sessionToken";
import { Crashlytics } from "../../utils/Crashlytics";
import { AppLock } from "../app_lock/AppLock";
import type { RepaymentReminders } from "../reminders/RepaymentReminders";

// The repository and the HTTP client load with the first screen that needs them, not with the login screen.
const repository = () => import("../../data/model/ZeloraModelImpl").then((m) => m.ZeloraModelImpl.instance);

export const recordQuietly = (error: unknown) =>
  void Crashlytics.recordError(error, error instanceof Error ? error.stack : undefined, false).catch(
    () => undefined,
  );

let remindersLoad: Promise<RepaymentReminders> | null = null;
let remindersLoaded: RepaymentReminders | null = null;

/** The reminders once loaded, so a view of them can draw their state in its first frame. */
export const loadedRepaymentReminders = (): RepaymentReminders | null => remindersLoaded;

/** The reminders, loaded after the first screen: nothing of them is needed to show it. */
export function repaymentReminders(): Promise<RepaymentReminders> {
  remindersLoad ??= import("../reminders/RepaymentReminders").then(async ({ RepaymentReminders }) => {
    const reminders = new RepaymentReminders({
      store: preferences,
      model: {
        getAllLoan: () => LoanDao.instance.getAllLoan(),
        getLoanRepaymentSchedule: async (id) => (await repository()).getLoanRepaymentSchedule(id),
        getHolidays: async () => (await repository()).getHolidays(),
      },
      notifications: localNotifications,
      now: () => Date.now(),
      language: () => (isMyanmar(currentLocalization()) ? "my" : "en"),
      recordError: recordQuietly,
    });
    await reminders.load().catch(recordQuietly);
    remindersLoaded = reminders;
    return reminders;
  });
  return remindersLoad;
}

/** What signing out ends on the phone and at the gateway, in this order. */
export const sessionEndSteps = {
  /** POST /app/logout with the current session. */
  revokeSession: async () => {
    // A token left sealed under a PIN nobody typed cannot be named to the gateway: its idle time ends it.
    if ((await sessionToken.read()) === null) return;
    const { GatewayApi } = await import("../../network/GatewayApi");
    await new GatewayApi({ timeoutMs: 15_000 }).logout();
  },
  deleteToken: () => SharedPreferenceUtils.instance.deleteToken(),
  clearCaches: [
    () => CustomerDao.instance.deleteUser(),
    () => LoanDao.instance.clearLoanBox(),
    () => SavingDao.instance.clearSavingBox(),
    () => inboxCache.clear(),
    () => loanDetailCache.clear(),
    async () => (await repaymentReminders()).clear(),
    () => connectivity.forget(),
    () => appLock.forget(),
  ] as readonly (() => Promise<void>)[],
};

/** Where the lock sends the client once the session has ended (the login screen); set by the root. */
let afterSessionEnd: () => void = () => {};

export function setAfterSessionEnd(next: () => void): void {
  afterSessionEnd = next;
}

/** The lock's sign-out: the gateway's part may fail (offline), the phone's part always happens. */
async function endSession(): Promise<void> {
  await sessionEndSteps.revokeSession().catch(recordQuietly);
  await sessionEndSteps.deleteToken().catch(recordQuietly);
  await Promise.all(sessionEndSteps.clearCaches.map((clear) => clear().catch(recordQuietly)));
  afterSessionEnd();
}

export const appLock = new AppLock({
  store: preferences,
  biometrics: biometrics(),
  // The web build has no secure storage: the token is kept sealed under the PIN instead.
  token: Capacitor.isNativePlatform() ? undefined : sealableToken,
  hasSession: () => CustomerDao.instance.getUser() != null,
  endSession,
});

let loaded: Promise<void> | null = null;

export function loadAppServices(): Promise<void> {
  loaded ??= (async () => {
    accountsRefreshed.listen((savedAt) => {
      void connectivity.noteSaved(savedAt).catch(recordQuietly);
      void repaymentReminders().then((r) => r.refresh());
    });
    await Promise.all([appLock.load(), connectivity.load().catch(recordQuietly)]);
    // A start plans from what is kept: the clock or the language may have moved on. Without a
    // client there is nothing to plan (sign-out cleared it), and the login screen loads none of it.
    if (CustomerDao.instance.getUser()) void repaymentReminders().then((r) => r.replan());
  })();
  return loaded;
}
