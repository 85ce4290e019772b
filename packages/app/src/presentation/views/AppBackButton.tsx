/** The app bar's back arrow: acts like the phone's back key. Place inside <IonButtons slot="start">. */
import { IonButton, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { useTr } from "../../classes/translation";
import { appNavigator } from "../navigation/appNavigator";
import { ControlNames } from "./controlNames";

export function AppBackButton() {
  const tr = useTr();
  return (
    <IonButton
      aria-label={tr(ControlNames.back)}
      data-testid="back-button"
      onClick={() => appNavigator.back()}
    >
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
