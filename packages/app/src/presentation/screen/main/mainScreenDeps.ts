/** What the main navigation screen's Bloc works with in the running app. */
import { mainScreenPush } from "../../../api/mainScreenPush";
import type { AppLocale } from "../../../classes/AppLocalizations";
import { ZeloraModelImpl } from "../../../data/model/ZeloraModelImpl";
import { GatewayApi } from "../../../network/GatewayApi";
import { CustomerDao } from "../../../persistance/CustomerDao";
import { LoanDao } from "../../../persistance/LoanDao";
import { setLocale } from "../../../persistance/languagePreference";
import { SavingDao } from "../../../persistance/SavingDao";
import { SharedPreferenceUtils } from "../../../persistance/SharedPreferenceUtils";
import { Analytics } from "../../../utils/Analytics";
import { Crashlytics } from "../../../utils/Crashlytics";
import type { MainScreenDeps } from "../../view_model/NavigationMainPageBloc";

export function mainScreenDeps(applyLocale: (locale: AppLocale) => void): MainScreenDeps {
  return {
    services: mainScreenPush,
    customer: () => ZeloraModelImpl.instance.getCustomerVO(),
    analytics: Analytics,
    crashlytics: Crashlytics,
    revokeSession: () => new GatewayApi({ timeoutMs: 15_000 }).logout(),
    deleteToken: () => SharedPreferenceUtils.instance.deleteToken(),
    clearCaches: [
      () => CustomerDao.instance.deleteUser(),
      () => LoanDao.instance.clearLoanBox(),
      () => SavingDao.instance.clearSavingBox(),
    ],
    storeLanguage: setLocale,
    applyLocale,
  };
}
