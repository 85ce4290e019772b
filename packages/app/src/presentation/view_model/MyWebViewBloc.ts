/**
 * State of the in-app web page: the progress indicator until the page has loaded, and the page's
 * analytics event, logged once per opening for the address it was opened with.
 */
import type { AppPublicConfig } from "@zelora/protocol";
import { appConfig, webSitePageUrl } from "../../network/appConfig";
import { Analytics } from "../../utils/Analytics";
import { ChangeNotifier } from "../../utils/ChangeNotifier";

/** Paths of the lender's web site with their events, compared in this order. */
export const webPageEvents: readonly (readonly [path: string, event: string])[] = [
  ["/loan-application-mobile/", "apply_new_loan_from_webview"],
  ["/saving-application-mobile/", "apply_new_saving_from_webview"],
  ["/individual-loan-mobile/", "view_webview_individual_loan"],
  ["/group-loan-mobile/", "view_webview_group_loan"],
  ["/voluntary-saving-mobile/", "view_webview_voluntary_saving"],
  ["/valoren-mobile/", "view_webview_vln"],
  ["/tessaro-mobile/", "view_webview_tso"],
];

/** The event of a whole address: an exact match of site + path, else "view_webview". */
export function webPageEventOf(url: string, webSiteUrl: string): string {
  const match = webPageEvents.find(([path]) => webSitePageUrl(webSiteUrl, path) === url);
  return match ? match[1] : "view_webview";
}

export interface MyWebViewDeps {
  config: () => Promise<Pick<AppPublicConfig, "webSiteUrl">>;
  logEvent: (name: string) => Promise<void>;
}

export class MyWebViewBloc extends ChangeNotifier {
  isLoading = true;
  private logged = false;

  constructor(
    readonly url: string,
    private readonly deps: MyWebViewDeps = { config: appConfig, logEvent: Analytics.logEvent },
  ) {
    super();
  }

  /** Runs once when the view is first shown; later calls (and pages reached by links) log nothing. */
  async logEvent(): Promise<void> {
    if (this.logged) return;
    this.logged = true;
    const { webSiteUrl } = await this.deps.config();
    await this.deps.logEvent(webPageEventOf(this.url, webSiteUrl));
  }

  onPageLoaded(): void {
    if (!this.isLoading) return;
    this.isLoading = false;
    this.notifyListeners();
  }
}
