/**
 * The filled app button: <CustomButton text={tr({ en: "Login", my: "..." })} onPressed={() => bloc.login()} />.
 * `height` is its least height: a label too long for one line grows the button instead of spilling out.
 */
import { IonButton } from "@ionic/react";
import { TextView } from "./TextView";
import { AppColors } from "./theme";

export interface CustomButtonProps {
  text: string;
  onPressed: () => void;
  color?: string;
  height?: number;
}

export function CustomButton({ text, onPressed, color = AppColors.primary, height = 38 }: CustomButtonProps) {
  return (
    <div className="zl-button-box">
      <IonButton
        className="zl-button"
        style={{ "--background": color, "--background-activated": color, minHeight: height, height: "auto" }}
        onClick={() => onPressed()}
      >
        <TextView text={text} size={14} color={AppColors.white} />
      </IonButton>
    </div>
  );
}
