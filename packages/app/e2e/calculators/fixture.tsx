// Browser-test page: the real navigator and calculator page under the locale given by ?lang=, with a
// stand-in first page to open the calculator from (the drawer entry is not built yet).
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@fontsource/noto-sans-myanmar/myanmar-400.css";
import "@fontsource/noto-sans-myanmar/myanmar-700.css";
import "../../src/presentation/views/theme.css";
import { IonApp, IonButton, IonContent, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import { lookupAppLocalizations } from "../../src/classes/AppLocalizations";
import { LocalizationContext, setCurrentLocalization } from "../../src/classes/translation";
import { appNavigator } from "../../src/presentation/navigation/appNavigator";
import { NavigatorView } from "../../src/presentation/navigation/NavigatorView";
import { MyLoan } from "../../src/presentation/screen/our_loans/MyLoan";

function OpenerPage() {
  return (
    <IonContent data-screen="Opener">
      <IonButton data-testid="open-calculator" onClick={() => void appNavigator.push(MyLoan)}>
        open
      </IonButton>
    </IonContent>
  );
}

setupIonicReact({ mode: "md" });
const lang = new URLSearchParams(location.search).get("lang") ?? "my";
const l10n = lookupAppLocalizations(lang);
setCurrentLocalization(l10n);
document.documentElement.lang = lang;
void appNavigator.replaceAll(OpenerPage);
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <LocalizationContext value={l10n}>
      <NavigatorView navigator={appNavigator} />
    </LocalizationContext>
  </IonApp>,
);
