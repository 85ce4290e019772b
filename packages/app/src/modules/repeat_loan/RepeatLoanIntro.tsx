/** The repeat-loan offer: marks it read, leads to the application form. */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { useTr } from "../../classes/translation";
import { FirestoreModellmpl } from "../../data/model/FirestoreModellmpl";
import { appNavigator } from "../../presentation/navigation/appNavigator";
import { ApplyRepeatLoanScreen } from "../../presentation/screen/lazyScreens";
import { LetterButtons } from "../../presentation/screen/message/LetterButtons";
import { AppBackButton } from "../../presentation/views/AppBackButton";
import { Analytics } from "../../utils/Analytics";
import { appGlobals } from "../../utils/globals";
import { loanFormTexts as t } from "../loan_form/loanFormTexts";
import "../loan_form/loanForms.css";

/**
 * Opening the letter is what marks it read; the button is not needed for that. Pressing apply only
 * pushes the form, and nothing is handed to it from here.
 */
export function RepeatLoanIntro() {
  const tr = useTr();
  // The empty dependency list runs this once per mount, so redraws neither mark the message again
  // nor log a second view.
  useEffect(() => {
    // The id comes from app-wide state rather than a prop, so it must be set before this screen
    // opens. Null skips the marking, and the offer still shows.
    const id = appGlobals.repeatLoanMessageDocId;
    // A failed marking is dropped on purpose: the letter stays usable and no unhandled rejection
    // is left behind.
    if (id !== null) FirestoreModellmpl.instance.markNotiAsRead(id).catch(() => {});
    void Analytics.logEvent("view_repeat_loan");
  }, []);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <span className="zl-title">{tr(t.messageDetails)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="repeat-loan-intro" data-screen="RepeatLoanIntro">
        <p style={{ fontWeight: 700, fontSize: "1.125rem" }}>From: ZELORA</p>
        <p style={{ fontWeight: 700 }}>{t.greeting}</p>
        <p style={{ color: "#080202" }}>{t.repeatOffer}</p>
        <LetterButtons
          apply={{ text: t.apply, onPress: () => void appNavigator.push(ApplyRepeatLoanScreen) }}
        />
      </IonContent>
    </>
  );
}
