/**
 * A labelled single-line field; the screen's Bloc keeps the value:
 *   <InputField label={tr({ en: "Phone", my: "..." })} keyboardType="phone" onChanged={(t) => bloc.setPhone(t)} />
 * Enter moves the focus to the next field of the form unless `skipNextFocus` is set.
 */
import { IonInput } from "@ionic/react";
import { type KeyboardEvent, useEffect, useState } from "react";

export type KeyboardType = "text" | "phone" | "number" | "email";

export interface InputFieldProps {
  label: string;
  onChanged: (text: string) => void;
  keyboardType?: KeyboardType;
  skipNextFocus?: boolean;
  obscureText?: boolean;
  /** Initial text, for a screen that reopens with a kept value. */
  value?: string;
}

const inputModes = { text: "text", phone: "tel", number: "decimal", email: "email" } as const;
const inputTypes = { text: "text", phone: "tel", number: "text", email: "email" } as const;

/** The native field's type and keyboard: an obscured field is always a password field. */
export function inputKind(keyboardType: KeyboardType, obscureText: boolean) {
  return {
    type: obscureText ? "password" : inputTypes[keyboardType],
    inputmode: inputModes[keyboardType],
  } as const;
}

function focusNextField(event: KeyboardEvent<Element>) {
  const current = event.currentTarget as HTMLIonInputElement;
  const scope = current.closest("form, .ion-page") ?? document;
  const fields = Array.from(scope.querySelectorAll<HTMLIonInputElement>("ion-input"));
  const next = fields[fields.indexOf(current) + 1];
  if (next) {
    event.preventDefault();
    void next.setFocus();
  }
}

export function InputField({
  label,
  onChanged,
  keyboardType = "text",
  skipNextFocus = false,
  obscureText = false,
  value,
}: InputFieldProps) {
  // The field shows what was typed through every redraw of its screen; a screen that passes
  // `value` replaces it.
  const [text, setText] = useState(value ?? "");
  useEffect(() => {
    if (value !== undefined) setText(value);
  }, [value]);
  return (
    <IonInput
      className="zl-input"
      mode="md"
      fill="outline"
      labelPlacement="floating"
      label={label}
      value={text}
      {...inputKind(keyboardType, obscureText)}
      enterkeyhint={skipNextFocus ? undefined : "next"}
      onIonInput={(e) => {
        const typed = String(e.detail.value ?? "");
        setText(typed);
        onChanged(typed);
      }}
      onKeyDown={skipNextFocus ? undefined : (e) => e.key === "Enter" && focusNextField(e)}
    />
  );
}
