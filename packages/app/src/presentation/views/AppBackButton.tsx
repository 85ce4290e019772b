/** The app bar's back arrow: acts like the phone's back key. Place inside <IonButtons slot="start">. */
import { IonButton, IonIcon } from "@ionic/react";
import { arrowBack } from "ionicons/icons";
import { appNavigator } from "../navigation/appNavigator";

export function AppBackButton() {
  return (
    <IonButton aria-label="Back" onClick={() => appNavigator.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}
