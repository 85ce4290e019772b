/**
 * A labelled single-line field; the screen's Bloc keeps the value:
 *   <InputField label={tr({ en: "Phone", my: "..." })} keyboardType="phone" onChanged={(t) => bloc.setPhone(t)} />
 * Enter moves the focus to the next field of the form unless `skipNextFocus` is set.
 */
import { IonInput } from "@ionic/react";
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";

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

/** The outlined field's own inset of its label, start and end. */
const LABEL_INSET_PX = 32;

/**
 * The look every outlined field shares, and its label: floating, or hidden while the frame draws it
 * above, where it still names the native input (Ionic passes a name given later on to the input
 * no more, so the field keeps one label all along).
 */
type OutlinedFieldProps = {
  className: "zl-input" | "zl-input zl-label-above";
  mode: "md";
  fill: "outline";
  labelPlacement: "floating";
  label: string;
};

/**
 * An outlined field's frame: the label floats in the field while it fits on one line, and stands
 * above the field, wrapping, once large text makes it longer (the field's own label would end in "…").
 *   <FieldFrame label={label}>{(field) => <IonInput {...field} value={text} />}</FieldFrame>
 */
export function FieldFrame({
  label,
  children,
}: {
  label: string;
  children: (field: OutlinedFieldProps) => ReactNode;
}) {
  const measure = useRef<HTMLSpanElement>(null);
  const [above, setAbove] = useState(false);
  useLayoutEffect(() => {
    const span = measure.current!;
    const frame = span.parentElement!;
    // The text's width follows the text size, the frame's the screen: both are watched.
    const observer = new ResizeObserver(() =>
      setAbove(span.offsetWidth > frame.clientWidth - LABEL_INSET_PX),
    );
    observer.observe(span);
    observer.observe(frame);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="zl-field">
      {/* Drawn from the attribute, so that the label's text is in the page once. */}
      <span ref={measure} className="zl-field-measure" data-label={label} aria-hidden="true" />
      {above && (
        <span className="zl-field-label" aria-hidden="true">
          {label}
        </span>
      )}
      {children({
        className: above ? "zl-input zl-label-above" : "zl-input",
        mode: "md",
        fill: "outline",
        labelPlacement: "floating",
        label,
      })}
    </div>
  );
}

export function InputField({
  label,
  onChanged,
  keyboardType = "text",
  skipNextFocus = false,
  obscureText = false,
  value,
}: InputFieldProps) {
  // The field shows what was typed through every redraw of its screen; a screen that passes a new
  // `value` replaces it. Compared during the render, not in an effect: an effect runs late on a busy
  // phone and would put back the first value over text typed (or handed over) in the meantime.
  const [text, setText] = useState(value ?? "");
  const [given, setGiven] = useState(value);
  if (value !== given) {
    setGiven(value);
    if (value !== undefined) setText(value);
  }
  return (
    <FieldFrame label={label}>
      {(field) => (
        <IonInput
          {...field}
          value={text}
          {...inputKind(keyboardType, obscureText)}
          // Ionic empties a password field at the first key after each focus; fields here keep their text.
          clearOnEdit={false}
          enterkeyhint={skipNextFocus ? undefined : "next"}
          onIonInput={(e) => {
            const typed = String(e.detail.value ?? "");
            setText(typed);
            onChanged(typed);
          }}
          onKeyDown={skipNextFocus ? undefined : (e) => e.key === "Enter" && focusNextField(e)}
        />
      )}
    </FieldFrame>
  );
}
