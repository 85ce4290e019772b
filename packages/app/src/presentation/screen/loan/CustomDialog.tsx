/** The QR dialog: the code of the loan's account number, "Close", "Save to Gallery" and share. */
import { IonButton, IonIcon, IonSpinner, useIonToast } from "@ionic/react";
import { shareSocial } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useTr } from "../../../classes/translation";
import type { DialogProps } from "../../navigation/Navigator";
import { _shareQRImage, QR_SIZE, qrDataUrl, saveQRCode } from "../../view_model/qrCode";
import { ControlNames } from "../../views/controlNames";
import { TextView } from "../../views/TextView";
import { AppColors } from "../../views/theme";

/**
 * Turns the given text into a QR picture when the dialog opens and offers to save or share it.
 * Saving and sharing each receive the text itself, not the picture on display, so they do not wait
 * for it. The constant is how long the message after a save stays up, in milliseconds.
 */
const MESSAGE_MS = 4000;

export function CustomDialog({ qrData, close }: { qrData: string } & DialogProps) {
  const tr = useTr();
  const [image, setImage] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [presentToast] = useIonToast();

  useEffect(() => {
    // Belongs to this run of the effect alone. Once the dialog closes or qrData changes, the
    // cleanup clears it, so a picture or failure that arrives late for the old text is dropped and
    // cannot replace the newer result.
    let live = true;
    qrDataUrl(qrData).then(
      (url) => live && setImage(url),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [qrData]);

  // The toast shows whatever message saveQRCode resolves to, so the wording of the outcome is
  // decided there and not in the dialog.
  const onSave = async () => {
    const message = await saveQRCode(qrData);
    void presentToast({ message, duration: MESSAGE_MS, position: "bottom" });
  };
  // Failures of the share are left to the app's global error handler.
  const onShare = () => void _shareQRImage(qrData);

  // The box has three states: the picture once it exists, nothing after a failure, and a spinner
  // until either happens. The picture is tested first.
  return (
    <div className="zl-qr-dialog" data-testid="qr-dialog">
      <div className="zl-qr-title">
        <TextView text="QR Code" size={18} fontWeight="bold" />
        <IonButton className="zl-text-button" fill="clear" onClick={() => close()} data-testid="qr-close">
          <TextView text="Close" size={14} color={AppColors.primary} />
        </IonButton>
      </div>
      <div className="zl-qr-box">
        {image ? (
          <img src={image} width={QR_SIZE} height={QR_SIZE} alt="QR Code" data-testid="qr-image" />
        ) : failed ? null : (
          <IonSpinner name="circular" />
        )}
      </div>
      <div className="zl-qr-actions">
        <IonButton
          className="zl-text-button"
          fill="clear"
          onClick={() => void onSave()}
          data-testid="qr-save"
        >
          <TextView text="Save to Gallery" size={14} color={AppColors.primary} />
        </IonButton>
        <IonButton shape="round" onClick={onShare} aria-label={tr(ControlNames.share)} data-testid="qr-share">
          <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
        </IonButton>
      </div>
    </div>
  );
}
