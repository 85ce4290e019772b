/**
 * The application root: the app-wide navigator, the locale, the pending push message and the
 * app-wide `ApplyRepeatLoanBloc`.
 * Screens reach the navigator as `appNavigator` (the object `MyApp.navigatorKey` names) and the
 * root's state through `useMyAppState()`.
 */
import { Capacitor } from "@capacitor/core";
import { IonApp } from "@ionic/react";
import { useEffect, useState } from "react";
import { type AppLocale, lookupAppLocalizations } from "./classes/AppLocalizations";
import { LocalizationContext, setCurrentLocalization } from "./classes/translation";
import { MyAppStateContext } from "./MyAppContext";
import { MyAppState } from "./MyAppState";
import { LockGate } from "./modules/app_lock/LockGate";
import { appLock, setAfterSessionEnd } from "./modules/session/appServices";
import { watchSessionEnd } from "./modules/session/sessionEndDialog";
import { CustomerDao } from "./persistance/CustomerDao";
import { rememberSignedIn } from "./platform/startHint";
import { useListenable } from "./presentation/bloc/hooks";
import { appNavigator } from "./presentation/navigation/appNavigator";
import { attachAndroidBack, attachBrowserBack } from "./presentation/navigation/backKey";
import { NavigatorView } from "./presentation/navigation/NavigatorView";
import { NavigationMainScreen } from "./presentation/screen/lazyScreens";
import { LoginScreen } from "./presentation/screen/login/LoginScreen";
import { releasePrerender } from "./presentation/screen/login/prerenderedLogin";
import { generateRoute } from "./routes";
import { installTestHooks } from "./testHooks";
import { whenIdle } from "./utils/idle";

/** The first screen: the main navigation screen exactly when a client record is cached. */
function showFirstScreen(): void {
  const signedIn = CustomerDao.instance.getUser() != null;
  rememberSignedIn(signedIn);
  if (signedIn) void appNavigator.replaceAll(NavigationMainScreen);
  else void appNavigator.replaceAll(LoginScreen);
}

export function MyApp() {
  const [state] = useState(() => {
    const created = new MyAppState();
    MyApp.state = created;
    appNavigator.onGenerateRoute = (name, argument) => generateRoute(name, argument, created);
    // Started with the root, run once the first screen is up: the push code is no part of it.
    whenIdle(
      () => void import("./api/notificationListeners").then((m) => m.startNotificationListeners(created)),
      2_000,
    );
    setAfterSessionEnd(() => void appNavigator.replaceAll(LoginScreen));
    watchSessionEnd(() => void appNavigator.replaceAll(LoginScreen));
    showFirstScreen();
    return created;
  });
  useListenable(state);

  useEffect(() => {
    MyApp.state = state;
    // The login screen takes the drawn copy over itself; any other first screen just drops it.
    if (CustomerDao.instance.getUser()) releasePrerender();
    const detach = Capacitor.isNativePlatform() ? undefined : attachBrowserBack(appNavigator);
    if (Capacitor.isNativePlatform()) void attachAndroidBack(appNavigator);
    // Only the browser tests' build has the hooks; the production build drops their code.
    if (typeof __TEST_HOOKS__ !== "undefined" && __TEST_HOOKS__) installTestHooks(state);
    return () => {
      detach?.();
      if (MyApp.state === state) MyApp.state = null;
      state.dispose();
    };
  }, [state]);

  const l10n = lookupAppLocalizations(state.effectiveLocale);
  setCurrentLocalization(l10n);
  useEffect(() => {
    document.documentElement.lang = state.effectiveLocale;
  }, [state.effectiveLocale]);

  return (
    <IonApp>
      <MyAppStateContext value={state}>
        <LocalizationContext value={l10n}>
          <LockGate lock={appLock}>
            <NavigatorView navigator={appNavigator} />
          </LockGate>
        </LocalizationContext>
      </MyAppStateContext>
    </IonApp>
  );
}

/** The app-wide navigator, for navigation without a screen (push messages, notification taps). */
MyApp.navigatorKey = appNavigator;
/** The root's state while the root exists. */
MyApp.state = null as MyAppState | null;
/** Rebuilds the whole tree under the given locale; nothing happens before the root exists. */
MyApp.setLocale = (locale: AppLocale): void => {
  MyApp.state?.setLocale(locale);
};
