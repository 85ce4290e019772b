/*
 * Mounts a single Ionic login page whose two inputs keep their text in React state and whose
 * submit only cancels the browser's default, so it sends no sign-in request.
 */
import "@ionic/react/css/core.css";
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from "@ionic/react";
import { useState } from "react";
import { createRoot } from "react-dom/client";

// The smallest page of the same kind as our login screen: one Ionic form, nothing else.
setupIonicReact();

/**
 * The literal types from "as const" let each type fit IonInput's prop; name is both React key and
 * state key, so it must be unique.
 */
const FIELDS = [
  { name: "phone", label: "Mobile Number", type: "tel" },
  { name: "password", label: "Password", type: "password" },
] as const;

function Form() {
  // Starts empty, so an untouched field falls back to "". Updates spread the previous state, so
  // typing a password keeps the phone.
  const [values, setValues] = useState<Record<string, string>>({});
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Login</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form onSubmit={(event) => event.preventDefault()}>
          <h1>Login</h1>
          {FIELDS.map((field) => (
            <IonInput
              key={field.name}
              label={field.label}
              labelPlacement="floating"
              type={field.type}
              value={values[field.name] ?? ""}
              onIonInput={(e) => setValues((v) => ({ ...v, [field.name]: String(e.detail.value ?? "") }))}
            />
          ))}
          <IonButton type="submit" expand="block">
            Login
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById("root")!).render(
  <IonApp>
    <Form />
  </IonApp>,
);
