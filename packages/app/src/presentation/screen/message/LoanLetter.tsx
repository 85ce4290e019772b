/** The frame the three loan letters share: bar title, "From: ZELORA", the letter, the button row. */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { type ReactNode, useEffect } from "react";
import { FirestoreModellmpl } from "../../../data/model/FirestoreModellmpl";
import { decimalOrNull } from "../../../modules/loan_form/LoanForm";
import { wholeAmount } from "../../../modules/loan_form/LoanFormViews";
import { AppBackButton } from "../../views/AppBackButton";
import { LetterButtons } from "./LetterButtons";
import { loanLetterTexts as t } from "./loanLetterTexts";
import "../../../modules/loan_form/loanForms.css";

/** The amount as the letters show it; a text that is no number is shown as it arrived. */
export function letterAmount(amount: string): string {
  const n = decimalOrNull(amount);
  return n === null ? amount : wholeAmount(n);
}

/** Marks the message read once, when the screen is created. */
export function useMarkRead(messageId: string): void {
  useEffect(() => {
    if (messageId) FirestoreModellmpl.instance.markNotiAsRead(messageId).catch(() => {});
  }, [messageId]);
}

export const NEAR_BLACK = "#080202";

export function LoanLetter({
  title,
  screen,
  testId,
  children,
  apply,
}: {
  title: string;
  /** The screen's name, as the other screens mark theirs. */
  screen: string;
  testId: string;
  children: ReactNode;
  apply?: { text: string; onPress: () => void };
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <span className="zl-title">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid={testId} data-screen={screen}>
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <p style={{ fontWeight: 700 }}>{t.from}</p>
          {children}
        </div>
        <LetterButtons apply={apply} />
      </IonContent>
    </>
  );
}
