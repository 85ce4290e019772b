/** What the main navigation screen's Bloc works with in the running app. */
import { mainScreenPush } from "../../../api/mainScreenPush";
import type { AppLocale } from "../../../classes/AppLocalizations";
import { ZeloraModelImpl } from "../../../data/model/ZeloraModelImpl";
import { sessionEndSteps } from "../../../modules/session/appServices";
import { setLocale } from "../../../persistance/languagePreference";
import { Analytics } from "../../../utils/Analytics";
import { Crashlytics } from "../../../utils/Crashlytics";
import type { MainScreenDeps } from "../../view_model/NavigationMainPageBloc";

/**
 * Takes applyLocale as an argument because the running app's locale is held in React state.
 * storeLanguage is the separate step that saves the choice.
 */
export function mainScreenDeps(applyLocale: (locale: AppLocale) => void): MainScreenDeps {
  return {
    services: mainScreenPush,
    // A function and not a value, so the customer is looked up when the Bloc asks, not when these
    // dependencies are put together.
    customer: () => ZeloraModelImpl.instance.getCustomerVO(),
    analytics: Analytics,
    crashlytics: Crashlytics,
    ...sessionEndSteps,
    storeLanguage: setLocale,
    applyLocale,
  };
}
