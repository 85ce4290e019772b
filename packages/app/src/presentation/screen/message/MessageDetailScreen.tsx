/** One information message: title, body and picture. */
import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useState } from "react";
import { useTr } from "../../../classes/translation";
import { MyApp } from "../../../MyApp";
import { AppBackButton } from "../../views/AppBackButton";
import { NavigationMainScreen } from "../lazyScreens";

export interface MessageDetailScreenProps {
  title: string;
  body: string;
  imageUrl: string;
}

function MessageImage({ url }: { url: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(url ? "loading" : "failed");
  return (
    <div style={{ textAlign: "center", margin: "16px 0" }}>
      {state === "loading" && <IonSpinner name="circular" data-testid="image-progress" />}
      {state === "failed" ? (
        <p style={{ color: "red" }}>Failed to load image</p>
      ) : (
        <img
          src={url}
          alt=""
          data-testid="message-image"
          style={{ maxWidth: "100%", display: state === "loaded" ? "inline-block" : "none" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </div>
  );
}

export function MessageDetailScreen({ title, body, imageUrl }: MessageDetailScreenProps) {
  const tr = useTr();
  const close = () => {
    MyApp.navigatorKey.pop();
    void MyApp.navigatorKey.replaceAll(NavigationMainScreen);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>{tr({ en: "Message Details", my: "အသေးစိတ်" })}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="message-detail">
        <p style={{ fontWeight: 700 }}>From: ZELORA</p>
        <p style={{ fontWeight: 700 }} data-testid="message-title">
          {title}
        </p>
        <p style={{ color: "#080202", whiteSpace: "pre-line" }} data-testid="message-body">
          {body}
        </p>
        <MessageImage key={imageUrl} url={imageUrl} />
        <button
          type="button"
          onClick={close}
          style={{ background: "#080202", color: "#fff", border: 0, borderRadius: 8, padding: "8px 16px" }}
        >
          ✕ OK
        </button>
      </IonContent>
    </>
  );
}
