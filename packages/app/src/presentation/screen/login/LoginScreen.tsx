// Placeholder: the real login screen replaces this file.
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { setLocale } from "../../../classes/Language";
import { useTr } from "../../../classes/translation";
import { MyApp } from "../../../MyApp";
import { AppVersion } from "../../views/AppVersion";
import { LanguageMenu } from "../../views/LanguageMenu";

export function LoginScreen() {
  const tr = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar className="zl-toolbar-light">
          <IonTitle>ZELORA</IonTitle>
          <div slot="end">
            <LanguageMenu onSelected={async (l) => MyApp.setLocale(await setLocale(l.languageCode))} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="placeholder" data-screen="LoginScreen">
        <h2>{tr({ en: "Login", my: "အကောင့်ဝင်ရန်" })}</h2>
        <p>{`LoginScreen — ${tr({ en: "coming soon", my: "မကြာမီ ရောက်ရှိလာပါမည်" })}`}</p>
        <AppVersion />
      </IonContent>
    </>
  );
}
