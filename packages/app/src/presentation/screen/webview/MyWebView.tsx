/**
 * One page of the lender's web site inside the app, under a title bar. The page runs in a frame, so
 * a file input in it opens the device's own picker (the browser's; on Android, the WebView's chooser).
 */
import { IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect } from "react";
import { useBloc } from "../../bloc/hooks";
import { MyWebViewBloc } from "../../view_model/MyWebViewBloc";
import { AppBackButton } from "../../views/AppBackButton";
import "./webview.css";

export interface MyWebViewProps {
  url: string;
  title: string;
}

export function MyWebView({ url, title }: MyWebViewProps) {
  const bloc = useBloc(() => new MyWebViewBloc(url));
  useEffect(() => {
    void bloc.logEvent();
  }, [bloc]);

  return (
    <>
      {!bloc.isLoading && (
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <AppBackButton />
            </IonButtons>
            <IonTitle>
              <span className="zl-title">{title}</span>
            </IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent scrollY={false} data-screen="MyWebView">
        {bloc.isLoading && (
          <div className="zl-webview-progress" data-testid="webview-progress">
            <IonSpinner name="circular" color="primary" />
          </div>
        )}
        <iframe
          className={bloc.isLoading ? "zl-webview zl-webview-loading" : "zl-webview"}
          data-testid="webview-frame"
          title={title}
          src={url}
          onLoad={() => bloc.onPageLoaded()}
        />
      </IonContent>
    </>
  );
}
