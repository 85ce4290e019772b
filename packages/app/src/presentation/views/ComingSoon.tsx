/** Stand-in page for a screen that is not built yet; clearly marked so nobody mistakes it for the real one. */
import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";
import { useTr } from "../../classes/translation";

export function ComingSoon({ name }: { name: string }) {
  const tr = useTr();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="placeholder" data-screen={name}>
        <p>{`${name} — ${tr({ en: "coming soon", my: "မကြာမီ ရောက်ရှိလာပါမည်" })}`}</p>
      </IonContent>
    </>
  );
}
