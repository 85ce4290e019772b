/**
 * The forced-update dialog: no picture, one green button; neither a tap outside, the back key nor
 * Escape closes it. Each call opens a new one.
 */
import { useTr } from "../../classes/translation";
import { appConfig } from "../../network/appConfig";
import { AppStoreRouter } from "../../utils/AppStoreRouter";
import { appNavigator } from "../navigation/appNavigator";
import type { DialogProps } from "../navigation/Navigator";
import { NEW_VERSION_TEXTS } from "./NewVersionOffer";
import { AppColors } from "./theme";

/**
 * Shows the update title and message over a single button, whose handler closes the dialog and
 * then starts the trip to the store page.
 */
function ForceUpdateDialog({ close }: DialogProps) {
  const tr = useTr();
  return (
    <div data-testid="force-update-dialog" className="zl-force-update">
      <p className="zl-dialog-title">{tr(NEW_VERSION_TEXTS.title)}</p>
      <p className="zl-dialog-message">
        {tr({ en: "Please update to the latest version.", my: "ကျေးဇူးပြု၍ App ကို အဆင့်မြှင့်တင်ပါ" })}
      </p>
      <div className="zl-dialog-buttons">
        <button
          type="button"
          data-testid="dialog-ok"
          style={{ background: AppColors.success }}
          onClick={() => {
            close();
            // The page address is handed over as a function, so `appConfig()` is awaited only when
            // `routeToStore` calls it. `void` drops the promise: the click handler doesn't wait
            // for the result.
            void AppStoreRouter.routeToStore(async () => (await appConfig()).storePageUrl);
          }}
        >
          {tr(NEW_VERSION_TEXTS.update)}
        </button>
      </div>
    </div>
  );
}

export function showForceUpdateDialog(): void {
  // With `dismissible: false`, the button's `close()` is the way out. The promise is dropped, so
  // callers can't await the closing.
  void appNavigator.showDialog(ForceUpdateDialog, {}, { dismissible: false });
}
