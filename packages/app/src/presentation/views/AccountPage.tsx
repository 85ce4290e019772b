/**
 * Frame of the account screens (registration, forgotten password, change of password and of phone):
 * a plain white bar with a black back arrow, then a centred scrolling column that spans the screen up
 * to the phone breakpoint and 60 % of it above, starting with the logo and the bold title.
 */
import { IonButtons, IonContent, IonHeader, IonToolbar } from "@ionic/react";
import type { ReactNode } from "react";
import { AppBackButton } from "./AppBackButton";
import { useBreakpoint } from "./breakpoints";
import { TextView } from "./TextView";
import "./accountPage.css";

export function AccountPage({
  screen,
  title,
  children,
}: {
  screen: string;
  title: string;
  children: ReactNode;
}) {
  const mobile = useBreakpoint() === "MOBILE";
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="zl-toolbar-light zl-account-bar">
          <IonButtons slot="start">
            <AppBackButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen={screen}>
        <div className="zl-account-column" style={{ width: mobile ? "100%" : "60%" }}>
          <img
            className="zl-account-logo"
            src="assets/images/zelora_small.png"
            alt="ZELORA"
            width={100}
            height={100}
          />
          <TextView text={title} size={24} fontWeight="bold" textAlign="center" />
          {children}
        </div>
      </IonContent>
    </>
  );
}

/** The outlined send-code button, as wide as its label needs. */
export function SendOtpButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <div className="zl-send-otp-box">
      <button type="button" className="zl-send-otp" data-testid="send-otp" onClick={onPressed}>
        {label}
      </button>
    </div>
  );
}

/** The red line under the password fields. */
export function ErrorLine({ text, align }: { text: string; align: "left" | "right" }) {
  return (
    <div className="zl-error-line" data-testid="error-line" style={{ textAlign: align }}>
      {text}
    </div>
  );
}
