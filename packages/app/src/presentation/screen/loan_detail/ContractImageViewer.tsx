/** A contract picture full screen, from its bytes. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from "@ionic/react";
import { close } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useTr } from "../../../classes/translation";
import { appNavigator } from "../../navigation/appNavigator";
import { ControlNames } from "../../views/controlNames";

/**
 * Wraps the bytes in a Blob and shows it through an object URL that lives as long as the viewer
 * holds those bytes. The first render has no URL yet, so the picture is left out until the effect
 * has made one.
 */
export function ContractImageViewer({ bytes }: { bytes: Uint8Array }) {
  const tr = useTr();
  const [url, setUrl] = useState<string | null>(null);
  // An object URL keeps its Blob in memory until it is revoked. The cleanup revokes the address
  // made by this same run, both on closing and when other bytes arrive, so the viewer holds at
  // most one at a time.
  useEffect(() => {
    const address = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [bytes]);
  return (
    <>
      <IonHeader>
        <IonToolbar className="zl-toolbar-dark">
          <IonButtons slot="end">
            <IonButton
              aria-label={tr(ControlNames.close)}
              data-testid="image-close"
              onClick={() => appNavigator.back()}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="zl-image-viewer" data-screen="ContractImageViewer">
        {url && <img src={url} alt="" data-testid="contract-image" />}
      </IonContent>
    </>
  );
}
