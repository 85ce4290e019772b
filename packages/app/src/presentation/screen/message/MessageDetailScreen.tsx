/** One information message: title, body and picture. */
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";
import { useEffect, useState } from "react";
import { useTr } from "../../../classes/translation";
import { appNavigator } from "../../navigation/appNavigator";
import { loadImageBytes } from "../../view_model/imageProgress";
import { AppBackButton } from "../../views/AppBackButton";
import { NavigationMainScreen } from "../lazyScreens";

/**
 * An empty imageUrl is allowed by the type; MessageImage then goes straight to its failure text
 * without a request.
 */
export interface MessageDetailScreenProps {
  title: string;
  body: string;
  imageUrl: string;
}

/**
 * Loading leads to one of three ends: ready, with the bytes held as a blob; plain, where no blob
 * came and the img element loads the address itself; or failed. A picture that cannot be drawn
 * moves from ready or plain to failed as well.
 */
type ImageState =
  | { phase: "loading"; fraction: number | null }
  | { phase: "ready"; src: string }
  | { phase: "plain" }
  | { phase: "failed" };

/**
 * A null fraction means the progress is unknown and gives a spinner. A number drives the bar, and
 * data-fraction carries it with two decimals, so 0.5 reads "0.50".
 */
function Progress({ fraction }: { fraction: number | null }) {
  return fraction === null ? (
    <IonSpinner name="circular" data-testid="image-progress" />
  ) : (
    <div data-testid="image-progress" data-fraction={fraction.toFixed(2)}>
      <IonProgressBar value={fraction} />
    </div>
  );
}

/**
 * Loads the bytes itself, so that progress can be shown, and falls back to an ordinary img when
 * there are none. The starting state depends on url only at mount, so the parent has to remount it
 * for a new address.
 */
function MessageImage({ url }: { url: string }) {
  const [state, setState] = useState<ImageState>(
    url ? { phase: "loading", fraction: null } : { phase: "failed" },
  );
  useEffect(() => {
    if (!url) return;
    const ctrl = new AbortController();
    // Kept outside the promise so that the clean-up can see it; it stays empty until a blob has
    // arrived.
    let objectUrl = "";
    loadImageBytes(url, (fraction) => setState({ phase: "loading", fraction }), ctrl.signal).then(
      (blob) => {
        // No blob is not an error: the img element below is given the address directly and reports
        // the outcome through onLoad or onError.
        if (!blob) return setState({ phase: "plain" });
        objectUrl = URL.createObjectURL(blob);
        setState({ phase: "ready", src: objectUrl });
      },
      () => {
        // Aborting in the clean-up can itself reject the load. That is no failure to show, so only
        // a rejection without an abort changes the state.
        if (!ctrl.signal.aborted) setState({ phase: "failed" });
      },
    );
    // Stops a load still under way and frees the object URL, which would otherwise keep the blob
    // in memory until the document goes away.
    return () => {
      ctrl.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  // Matters only in the plain phase, where no fraction is known: the img is mounted but hidden,
  // with a spinner in its place, until onLoad sets this. In the ready phase the picture shows at
  // once.
  const [plainLoaded, setPlainLoaded] = useState(false);

  if (state.phase === "failed")
    return (
      <p style={{ color: "red", textAlign: "center" }} data-testid="image-failed">
        Failed to load image
      </p>
    );
  return (
    <div style={{ textAlign: "center", margin: "16px 0" }}>
      {state.phase === "loading" && <Progress fraction={state.fraction} />}
      {state.phase === "plain" && !plainLoaded && <Progress fraction={null} />}
      {(state.phase === "ready" || state.phase === "plain") && (
        <img
          src={state.phase === "ready" ? state.src : url}
          alt=""
          data-testid="message-image"
          style={{
            maxWidth: "100%",
            display: state.phase === "ready" || plainLoaded ? "inline-block" : "none",
          }}
          onLoad={() => setPlainLoaded(true)}
          onError={() => setState({ phase: "failed" })}
        />
      )}
    </div>
  );
}

/**
 * The picture is keyed by its address, so another imageUrl mounts a fresh MessageImage and no old
 * phase or plainLoaded value carries over. The body's pre-line style keeps the line breaks of the
 * message text, which HTML would otherwise fold into spaces.
 */
export function MessageDetailScreen({ title, body, imageUrl }: MessageDetailScreenProps) {
  const tr = useTr();
  // The same two steps as OK in LetterButtons: pop this screen, then put a main screen in place of
  // the whole stack.
  const ok = () => {
    appNavigator.pop();
    void appNavigator.replaceAll(NavigationMainScreen);
  };
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
          <IonTitle>
            <span className="zl-title">{tr({ en: "Message Details", my: "အသေးစိတ်" })}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-testid="message-detail" data-screen="MessageDetailScreen">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
          <p style={{ fontWeight: 700 }}>From: ZELORA</p>
          <p style={{ fontWeight: 700 }} data-testid="message-title">
            {title}
          </p>
          <p style={{ color: "#080202", whiteSpace: "pre-line" }} data-testid="message-body">
            {body}
          </p>
          <div style={{ alignSelf: "stretch" }}>
            <MessageImage key={imageUrl} url={imageUrl} />
          </div>
          <button
            type="button"
            data-testid="detail-ok"
            onClick={ok}
            style={{
              background: "#080202",
              color: "#fff",
              border: 0,
              borderRadius: 8,
              padding: "8px 16px",
              display: "inline-flex",
              alignItems: "center",
              gap: 6,
            }}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
            OK
          </button>
        </div>
      </IonContent>
    </>
  );
}
