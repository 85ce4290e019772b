/**
 * Opens a page of the lender's web site in the app:  await openWebPage("/loan-application-mobile/", title)
 * The site's address comes from the gateway's configuration; without it the user is told so.
 */
import { tr } from "../../../classes/translation";
import { appConfig, webSitePageUrl } from "../../../network/appConfig";
import { Crashlytics } from "../../../utils/Crashlytics";
import { appNavigator } from "../../navigation/appNavigator";
import { showResultDialog } from "../../views/dialogs";
import { MyWebView } from "../lazyScreens";

export async function openWebPage(path: string, title: string): Promise<void> {
  let webSiteUrl: string;
  try {
    webSiteUrl = (await appConfig()).webSiteUrl;
  } catch (error) {
    void Crashlytics.recordError(error, new Error().stack, false);
    await showResultDialog({
      type: "error",
      title: tr({ en: "Page not available", my: "စာမျက်နှာ မဖွင့်နိုင်ပါ" }),
      message: tr({
        en: "Please check your internet connection and try again.",
        my: "အင်တာနက်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ထပ်စမ်းကြည့်ပါ။",
      }),
    });
    return;
  }
  await appNavigator.push(MyWebView, { url: webSitePageUrl(webSiteUrl, path), title });
}
